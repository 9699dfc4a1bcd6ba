/*
 * Checks joining a question to the error book through its replies, the stored answer rows and the
 * statistics counters. The tests share one app, database and learner, and rows stay from test to
 * test, so each test uses question ids of its own. Requests go through the HTTP routes, except in
 * the last test, which calls `joinErrorBook` directly to race it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { addLearner, buildTestApp } from '../../test-support.ts'
import { joinErrorBook } from './join-error.ts'
import { heldQuestionIds } from './queries.ts'
import { recount } from './statistics.ts'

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

/**
 * Ordered by id, so a replaced answer comes before the row that took its place.
 */
const rowsOf = (id: number) => db.selectFrom('answers').select(['stu_answer', 'is_right', 'current']).where('uid', '=', learner.uid).where('question_id', '=', id).orderBy('id').execute()

test('joining a found question twice puts it into the error book once, unanswered', async () => {
  // The second join finds a current row that is already wrong, so it adds nothing; the reply still
  // has code 200 and only its message differs.
  expect(await join(100001)).toEqual({ code: 200, data: null, msg: '已加入错题本' })
  // the posted answer is the app's copy of the correct one: it is not recorded as the learner's
  expect(await join(100001, 'A')).toEqual({ code: 200, data: null, msg: '该题已在错题本中' })
  expect(await rowsOf(100001)).toEqual([{ stu_answer: '', is_right: 0, current: 1 }])
  expect((await heldQuestionIds(db, learner.uid, 'wrong').execute()).map((row) => row.question_id)).toEqual([100001])
})

const answer = async (id: number, stu_answer: string) =>
  (
    await app.inject({
      url: '/index/Question/questionsAnswer',
      query: { uid: String(learner.uid), answer_data: JSON.stringify([{ id, stu_answer }]), cid: '1', from: 'app' },
      headers: { authorization: `Bearer ${learner.token}` },
    })
  ).json()

/** The question's counters as the error review shows them (sub-chapter 10111 of chapter 1011). */
async function shownCounts(id: number) {
  const reply = await app.inject({ url: '/index/Question/getErrorQuestions', query: { uid: String(learner.uid), cid: '1011', sid: '10111' }, headers: { authorization: `Bearer ${learner.token}` } })
  // A question missing from the review gives undefined, which never equals the expected counters.
  // Comparing them therefore also proves that the question is listed.
  const question = (reply.json().data.list as { id: number; total_num: number; wrong_num: number }[]).find((q) => q.id === id)
  return question && { total_num: question.total_num, wrong_num: question.wrong_num }
}

/** The question's counters as kept; they must agree with those taken again from the answers. */
async function counters(id: number) {
  const read = async () => {
    const row = await db.selectFrom('question_statistics').select(['total_num', 'right_num']).where('question_id', '=', id).executeTakeFirst()
    // A question without a statistics row reads as zeros. Wrong answers are derived: 7 in total
    // with 4 right gives 3.
    return { total_num: row?.total_num ?? 0, wrong_num: (row?.total_num ?? 0) - (row?.right_num ?? 0) }
  }
  // The kept counters must be read before `recount`, or the comparison would only set the
  // recounted values against themselves.
  const kept = await read()
  await db.transaction().execute((trx) => recount(trx, [id]))
  expect(await read()).toEqual(kept)
  return kept
}

// other learners of the demo content have answered these questions already
describe('statistics: a joined question was not answered', () => {
  test('it leaves everyone’s counters as they were while it is in the error book, and its first answer counts once', async () => {
    // Expectations are relative to this reading, because the starting counters are not zero.
    const before = await counters(100002)
    expect((await join(100002)).msg).toBe('已加入错题本')
    expect(await shownCounts(100002)).toEqual(before)
    expect(await counters(100002)).toEqual(before)

    expect((await answer(100002, 'A')).code).toBe(200)
    // The row left by the join is unanswered, so this answer replaces nothing that was counted:
    // the total grows by one, the right count by none, and so the wrong count by one.
    expect(await counters(100002)).toEqual({ total_num: before.total_num + 1, wrong_num: before.wrong_num + 1 })
  })

  test('a right answer it takes the place of stays one right answer', async () => {
    const before = await counters(100003)
    expect((await answer(100003, 'D')).code).toBe(200)
    expect((await join(100003)).code).toBe(200)
    // The right answer is kept with `current` 0 instead of being deleted or overwritten. Only one
    // row per learner and question may be current, so the old one has to step down before the
    // empty one is inserted.
    expect(await rowsOf(100003)).toEqual([
      { stu_answer: 'D', is_right: 1, current: 0 },
      { stu_answer: '', is_right: 0, current: 1 },
    ])
    // Only the right answer moved the counters: 5 answers with 2 wrong become 6 with 2 wrong, and
    // the join changes neither.
    expect(await shownCounts(100003)).toEqual({ ...before, total_num: before.total_num + 1 })
  })
})

// The route looks only for chapter and past-paper questions, so a mock paper's question gets the
// same message as an unknown id. The unbought chapter passes that lookup and is stopped by the
// purchase check.
test.each([
  ['an unknown question', 999999, '题目不存在'],
  ['a question of a mock paper', 300001, '题目不存在'],
  ['a question of a chapter not bought', 100020, '该章节需购买后才能练习'],
])('%s is refused and adds nothing', async (_case, id, msg) => {
  expect(await join(id)).toEqual({ code: 202, data: null, msg })
  expect(await rowsOf(id)).toEqual([])
})

test('joins of one question at once add it once', async () => {
  for (const id of [100004, 100005, 100006]) {
    // The direct call returns whether a row was added, so counting the true results shows how many
    // of the ten joins took effect. A join that loses must return false, not throw, since one
    // rejection would fail the whole `Promise.all`.
    const added = await Promise.all(Array.from({ length: 10 }, () => joinErrorBook(db, learner.uid, id, 0)))
    expect(added.filter(Boolean)).toHaveLength(1)
    // The stored rows are checked as well, because a single true result alone would not rule out a
    // second row.
    expect(await rowsOf(id)).toEqual([{ stu_answer: '', is_right: 0, current: 1 }])
  }
})
