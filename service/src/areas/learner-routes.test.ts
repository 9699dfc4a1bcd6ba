import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Database } from '../db/schema.ts'
import { sessionEndedMessage } from '../identity.ts'
import { addLearner, buildTestApp } from '../test-support.ts'

let app: FastifyInstance
let db: Kysely<Database>
let me: { uid: number; token: string }
let other: { uid: number; token: string }
beforeAll(async () => {
  ;({ app, db } = await buildTestApp())
  me = await addLearner(db, '13300000001')
  other = await addLearner(db, '13300000002')
})
afterAll(() => app.close())

const answers = encodeURIComponent(JSON.stringify([{ id: 100010, stu_answer: 'A' }]))
const examAnswers = encodeURIComponent(JSON.stringify([{ id: 300001, stu_answer: 'C' }]))
const order = { order_amount: '9.90', title: 't', goods_id: 1012, type: 4, is_team: 0 }

test.each<[string, (uid: number) => InjectOptions]>([
  ['chapterListNew', (uid) => ({ url: `/index/Home/chapterListNew?uid=${uid}&sel_class=1&oid=1&position=1` })],
  ['getQuestions', (uid) => ({ url: `/index/Home/getQuestions?uid=${uid}&cid=1011&version=9` })],
  ['questionsAnswer', (uid) => ({ url: `/index/Question/questionsAnswer?uid=${uid}&answer_data=${answers}&cid=1&from=app` })],
  ['clearAnswer', (uid) => ({ url: `/index/Question/clearAnswer?uid=${uid}&cid=1011&qids=%5B100010%5D&from=app` })],
  ['get_collect_ids', (uid) => ({ url: `/index/Question/get_collect_ids?uid=${uid}` })],
  ['collect', (uid) => ({ url: `/index/Question/collect?uid=${uid}&cid=1011&id=100010` })],
  ['collect_cancel', (uid) => ({ url: `/index/Question/collect_cancel?uid=${uid}&cid=1011&id=100010` })],
  ['join_error', (uid) => ({ method: 'POST', url: '/index/Question/join_error', payload: { uid, id: 100010, answer: 'B' } })],
  ['exprience_list_new', (uid) => ({ url: `/index/Home/exprience_list_new?cid=1&oid=1&uid=${uid}&page=1&num=10` })],
  ['get_order_ids', (uid) => ({ url: `/index/Home/get_order_ids?uid=${uid}` })],
  ['AliPay/pay', (uid) => ({ method: 'POST', url: '/index/AliPay/pay', payload: { uid, ...order } })],
  ['Wxpay/wxpay', (uid) => ({ method: 'POST', url: '/index/Wxpay/wxpay', payload: { uid, ...order } })],
  ['articleTicket', (uid) => ({ url: `/index/Home/articleTicket?uid=${uid}&id=4` })],
  ['Exam/chapterList', (uid) => ({ url: `/index/Exam/chapterList?uid=${uid}&sel_class=1&oid=1` })],
  ['Exam/getQuestions', (uid) => ({ url: `/index/Exam/getQuestions?uid=${uid}&cid=6011` })],
  ['Exam/questionsAnswer', (uid) => ({ url: `/index/Exam/questionsAnswer?uid=${uid}&cid=6011&answer_data=${examAnswers}&from=app&type=1` })],
  ['Exam/clearAnswer', (uid) => ({ method: 'POST', url: '/index/Exam/clearAnswer', payload: { uid, cid: 6011, qids: '[300001]', from: 'app', type: 1 } })],
  ['Exam/get_collect_ids', (uid) => ({ url: `/index/Exam/get_collect_ids?uid=${uid}` })],
  ['Exam/collect', (uid) => ({ url: `/index/Exam/collect?uid=${uid}&cid=6011&id=300001&type=1` })],
  ['Exam/collect_cancel', (uid) => ({ url: `/index/Exam/collect_cancel?uid=${uid}&cid=6011&id=300001&type=1` })],
  ['Exam/resultTicket', (uid) => ({ url: `/index/Exam/resultTicket?uid=${uid}&id=6011` })],
  ['Exam/errorChapterList', (uid) => ({ url: `/index/Exam/errorChapterList?uid=${uid}&sel_class=1&oid=1` })],
  ['Exam/getErrorQuestions', (uid) => ({ url: `/index/Exam/getErrorQuestions?uid=${uid}&cid=6011` })],
  ['Exam/getCollectList', (uid) => ({ url: `/index/Exam/getCollectList?uid=${uid}&sel_class=1&oid=1` })],
  ['Exam/getCollectQuestions', (uid) => ({ url: `/index/Exam/getCollectQuestions?uid=${uid}&cid=6011&sid=0` })],
])('%s acts only for the learner whose token it is shown', async (_case, request) => {
  const forged = await app.inject({ ...request(me.uid), headers: { authorization: `Bearer ${other.token}` } })
  expect(forged.statusCode).toBe(200)
  expect(forged.json()).toEqual({ code: 202, data: null, msg: sessionEndedMessage })

  const own = await app.inject({ ...request(me.uid), headers: { authorization: `Bearer ${me.token}` } })
  expect(own.json().code).toBe(200)
})

test('nothing was written for the learner by the forged requests', async () => {
  // the own requests above wrote two answers (cleared afterwards), two favourites (removed) and two orders
  const forged = await db.selectFrom('answers').select('id').where('uid', '=', other.uid).execute()
  const orders = await db.selectFrom('orders').select('provider').where('uid', '=', me.uid).execute()
  expect(forged).toEqual([])
  expect(orders.map((o) => o.provider).sort()).toEqual(['alipay', 'wxpay'])
})

test('cancelling the account takes the learner’s answers, favourites, orders and keys with it', async () => {
  const gone = await addLearner(db, '13300000003')
  const headers = { authorization: `Bearer ${gone.token}` }
  await app.inject({ url: `/index/Question/questionsAnswer?uid=${gone.uid}&answer_data=${answers}`, headers: { ...headers, 'idempotency-key': 'k' } })
  await app.inject({ url: `/index/Question/collect?uid=${gone.uid}&cid=1011&id=100010`, headers })
  await app.inject({ method: 'POST', url: '/index/AliPay/pay', headers, payload: { uid: gone.uid, ...order } })
  const res = await app.inject({ method: 'POST', url: '/index/User/cancel_user', headers, payload: { uid: gone.uid } })
  expect(res.json().code).toBe(200)
  for (const table of ['answers', 'favourites', 'orders', 'idempotency_keys'] as const) {
    expect(await db.selectFrom(table).select('uid').where('uid', '=', gone.uid).execute()).toEqual([])
  }
})
