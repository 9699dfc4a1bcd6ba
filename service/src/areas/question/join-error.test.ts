import { afterAll, beforeAll, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { addLearner, buildTestApp } from '../../test-support.ts'
import { heldQuestionIds } from './queries.ts'

let app: FastifyInstance
let db: Kysely<Database>
let learner: { uid: number; token: string }
beforeAll(async () => {
  ;({ app, db } = await buildTestApp())
  learner = await addLearner(db, '13600000001')
})
afterAll(() => app.close())

const join = async (id: number, answer = 'B') =>
  (await app.inject({ method: 'POST', url: '/index/Question/join_error', headers: { authorization: `Bearer ${learner.token}` }, payload: { uid: learner.uid, id, answer } })).json()

const rowsOf = (id: number) => db.selectFrom('answers').select(['stu_answer', 'is_right', 'current']).where('uid', '=', learner.uid).where('question_id', '=', id).orderBy('id').execute()

test('joining a found question twice puts it into the error book once, unanswered', async () => {
  expect(await join(100001)).toEqual({ code: 200, data: null, msg: '已加入错题本' })
  // the posted answer is the app's copy of the correct one: it is not recorded as the learner's
  expect(await join(100001, 'A')).toEqual({ code: 200, data: null, msg: '该题已在错题本中' })
  expect(await rowsOf(100001)).toEqual([{ stu_answer: '', is_right: 0, current: 1 }])
  expect((await heldQuestionIds(db, learner.uid, 'wrong').execute()).map((row) => row.question_id)).toEqual([100001])
})

test('a question answered right before joins the error book in place of that answer', async () => {
  await db.insertInto('answers').values({ uid: learner.uid, question_id: 100003, stu_answer: 'D', is_right: 1, created_at: 0 }).execute()
  expect((await join(100003)).code).toBe(200)
  expect(await rowsOf(100003)).toEqual([{ stu_answer: '', is_right: 0, current: 1 }])
})

test.each([
  ['an unknown question', 999999, '题目不存在'],
  ['a question of a mock paper', 300001, '题目不存在'],
  ['a question of a chapter not bought', 100020, '该章节需购买后才能练习'],
])('%s is refused and adds nothing', async (_case, id, msg) => {
  expect(await join(id)).toEqual({ code: 202, data: null, msg })
  expect(await rowsOf(id)).toEqual([])
})
