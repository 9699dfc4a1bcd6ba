/*
 * Drives the answer, clear, favourite and cancel endpoints through a test app and checks the
 * stored question counters, once against a recount and once through the question list. Each test
 * calls `start` first, because the request and database helpers use the `app` and `db` it assigns.
 * Time comes from the shared `clock`, which stands still until a test moves it, so requests in
 * between fall at one instant.
 */
import type { FastifyInstance } from 'fastify'
import { Endpoints, servicePath } from '@kelvora/protocol'
import type { Kysely } from 'kysely'
import { afterEach, expect, test } from 'vitest'
import type { Database } from '../../db/schema.ts'
import { addLearner, buildTestApp, seedLargeChapter } from '../../test-support.ts'
import { tooManyAnswersMessage } from './answer-budget.ts'
import { recount } from './statistics.ts'

type Learner = { uid: number; token: string }

let app: FastifyInstance
let db: Kysely<Database>
let clock = Date.UTC(2026, 0, 5, 9)
afterEach(() => app.close())

/**
 * The clock is passed as a function, so a test that moves `clock` later also moves the time of the
 * running app.
 */
async function start(perMinute = '120') {
  ;({ app, db } = await buildTestApp({ answerRequestsPerMinute: Number(perMinute) }, { now: () => clock }))
}

/** A GET with its fields in the query (lists as JSON text), or a POST with them as the JSON body. */
async function call(learner: Learner, endpoint: string, fields: Record<string, unknown>, headers: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') {
  const url = servicePath(endpoint)
  const body = { uid: learner.uid, ...fields }
  // Strings go as they are, since `JSON.stringify` would put quotes around them; other values
  // become JSON text, so a uid of 7 is sent as `7` and a list as `[1,2]`.
  const query = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
  const res = await app.inject({ method, url, ...(method === 'GET' ? { query } : { payload: body }), headers: { authorization: `Bearer ${learner.token}`, ...headers } })
  // Refusals also arrive with HTTP status 200 and differ only in the body's `code`, so tests that
  // expect one look there.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string }
}

const answer = (learner: Learner, records: { id: number; stu_answer: string }[], key?: string) =>
  call(learner, Endpoints.questionsAnswer, { answer_data: records, from: 'app' }, key ? { 'idempotency-key': key } : {})

/** Every counter row next to the same counts taken from the answers and favourites. */
async function countersAndRecount() {
  // Read before `recount`, which deletes and rewrites these same rows. Both reads are ordered by
  // question, so the two lists can be compared directly.
  const kept = await db.selectFrom('question_statistics').selectAll().orderBy('question_id').execute()
  const ids = kept.map((row) => row.question_id)
  // `recount` writes no row for a question without answers and favourites, so a counter row left
  // at zero would show up as a difference.
  await db.transaction().execute((trx) => recount(trx, ids))
  const recounted = await db.selectFrom('question_statistics').selectAll().orderBy('question_id').execute()
  return { kept, recounted }
}

test('the counters equal a recount from the answers and favourites after a mixed sequence', async () => {
  await start()
  const ann = await addLearner(db, '13600000001')
  const bob = await addLearner(db, '13600000002')
  const eve = await addLearner(db, '13600000003')
  const [q1, q2, q3] = (await seedLargeChapter(db, 3)).questionIds
  const paperQuestion = 300001

  await answer(ann, [{ id: q1, stu_answer: 'A' }, { id: q2, stu_answer: 'AC' }], 'k1')
  // The same body under the same key is a repeat of the request above and must not count again.
  await answer(ann, [{ id: q1, stu_answer: 'A' }, { id: q2, stu_answer: 'AC' }], 'k1')
  // Without a key this is a new answer: Ann's B takes the place of her A, so q1 still counts one
  // answer of hers.
  await answer(ann, [{ id: q1, stu_answer: 'B' }])
  await answer(bob, [{ id: q1, stu_answer: 'B' }, { id: q3, stu_answer: 'BA' }])
  // Clearing ends B as the standing answer but leaves it counted, so the C that follows is a
  // second answer of Ann's to q1.
  await call(ann, Endpoints.clearAnswer, { qids: [q1, q3], from: 'app' })
  await answer(ann, [{ id: q1, stu_answer: 'C' }])
  await call(bob, Endpoints.joinError, { id: q3 }, {}, 'POST')
  await call(eve, Endpoints.examQuestionsAnswer, { cid: 6011, answer_data: [{ id: paperQuestion, stu_answer: 'C' }], from: 'app' }, { 'idempotency-key': 'p1' })
  // Ann keeps q1 twice and Bob cancels it twice below. The repeats must change nothing: 1 for Ann,
  // 2 with Bob, 2 again, then 1 and still 1.
  for (const [learner, id] of [[ann, q1], [bob, q1], [ann, q1], [eve, q2]] as const) await call(learner, Endpoints.collect, { id })
  await call(bob, Endpoints.collectCancel, { id: q1 })
  await call(bob, Endpoints.collectCancel, { id: q1 })
  // Eve leaves with a paper answer and a favourite to her name, so the counters must still agree
  // with the rows after an account is cancelled.
  await call(eve, Endpoints.cancelUser, {}, {}, 'POST')

  const { kept, recounted } = await countersAndRecount()
  expect(kept).toEqual(recounted)
  // q1: Ann's B (cleared, still counted) and C, Bob's B; kept by Ann only
  expect(kept.find((row) => row.question_id === q1)).toEqual({ question_id: q1, total_num: 3, right_num: 2, collect_num: 1 })
})

test('a flood of answers from one learner counts as that learner’s one answer, and is refused past the budget', async () => {
  await start('60')
  const flooder = await addLearner(db, '13600000001')
  const others = [await addLearner(db, '13600000002'), await addLearner(db, '13600000003')]
  const { questionIds } = await seedLargeChapter(db, 3)
  const everyWrong = questionIds.map((id) => ({ id, stu_answer: 'E' }))

  const codes: number[] = []
  // The clock does not move in this loop, so all 100 requests draw on one minute's budget of 60:
  // the first 60 pass and the other 40 are refused.
  for (let i = 0; i < 100; i++) codes.push((await answer(flooder, everyWrong)).code)
  expect(codes.filter((code) => code === 200)).toHaveLength(60)
  expect(await answer(flooder, everyWrong)).toMatchObject({ code: 202, msg: tooManyAnswersMessage })
  // The budget belongs to a learner, so these two still get through after the flooder has used up
  // theirs.
  for (const learner of others) await answer(learner, questionIds.map((id) => ({ id, stu_answer: 'B' })))

  const reply = await call(others[0], Endpoints.getQuestions, { cid: 9001, version: 9 })
  const list = (reply as unknown as { data: { list: Record<string, number>[] } }).data.list
  // three learners, one answer each: the flooder's wrong one, and B, which is right for the first question
  expect(list.map((q) => [q.total_num, q.right_num, q.wrong_num])).toEqual([[3, 2, 1], [3, 0, 3], [3, 0, 3]])
  // Sixty accepted requests of three answers each leave three rows, one per question, because a
  // new answer replaces the standing one.
  expect(Number((await db.selectFrom('answers').select((eb) => eb.fn.countAll().as('n')).where('uid', '=', flooder.uid).executeTakeFirstOrThrow()).n)).toBe(3)

  // the next minute the learner answers again, and clearing is counted in the same budget
  clock += 60_000
  expect((await call(flooder, Endpoints.clearAnswer, { qids: questionIds, from: 'app' })).code).toBe(200)
  expect((await answer(flooder, everyWrong)).code).toBe(200)
})
