/*
 * Checks that several requests recorded in one transaction leave the same state as if they had
 * been sent in turn. One learner's five requests go to `recordRequests` as a single list, and the
 * test then reads the outcomes, the standing answers, the question counters and the review
 * schedule. The counters are also compared with a full `recount`.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { addLearner, buildTestApp, seedLargeChapter } from '../../test-support.ts'
import { recordRequests, type AnswerRequest } from './answer-record.ts'
import { recount } from './statistics.ts'

let built: Awaited<ReturnType<typeof buildTestApp>>
beforeEach(async () => void (built = await buildTestApp()))
afterEach(() => built.app.close())

const now = Date.UTC(2026, 0, 5, 9)
const dayMs = 24 * 3600 * 1000

test('requests of one learner and question in one commit end as if sent one after the other', async () => {
  const { db } = built
  const { uid } = await addLearner(db, '13600000001')
  const [q1, q2] = (await seedLargeChapter(db, 2)).questionIds
  const questions = new Map([q1, q2].map((id) => [id, { answer: 'B' }]))
  // Every request shares the same `now`, so all five fall in one budget minute.
  const request = (answers: [number, string][], idempotencyKey?: string): AnswerRequest => ({
    uid,
    answers: new Map(answers),
    questions,
    idempotencyKey,
    budget: { now, perMinute: 4 },
  })

  const outcomes = await db.transaction().execute((trx) =>
    recordRequests(trx, [
      request([[q1, 'E']], 'a'),
      request([[q1, 'B']], 'b'),
      // a resend of the first, then a wrong answer to both, then one past the budget of four
      request([[q1, 'E']], 'a'),
      request([[q1, 'E'], [q2, 'E']], 'c'),
      request([[q1, 'B']], 'd'),
    ]),
  )
  // The resend uses up budget too: it is the third of four, which makes the request with key d the
  // fifth and refuses it.
  expect(outcomes).toEqual(['recorded', 'recorded', 'seen before', 'recorded', 'too many'])

  // For q1 the E of request c stands, as the later B was refused and must leave no trace.
  const standing = await db.selectFrom('answers').select(['question_id', 'stu_answer', 'is_right']).where('uid', '=', uid).where('current', '=', 1).orderBy('question_id').execute()
  expect(standing).toEqual([
    { question_id: q1, stu_answer: 'E', is_right: 0 },
    { question_id: q2, stu_answer: 'E', is_right: 0 },
  ])
  const counters = () => db.selectFrom('question_statistics').selectAll().where('question_id', 'in', [q1, q2]).orderBy('question_id').execute()
  const kept = await counters()
  await db.transaction().execute((trx) => recount(trx, [q1, q2]))
  // The counters kept along the way must equal those rebuilt by `recount`.
  expect(await counters()).toEqual(kept)
  // q1 was answered three times by one learner yet totals 1, and its earlier right answer no
  // longer counts.
  expect(kept.map((row) => [row.total_num, row.right_num])).toEqual([[1, 0], [1, 0]])

  // q1: wrong, then right (a step on), then wrong again at that step; q2: wrong once
  const schedule = await db.selectFrom('review_schedule').select(['question_id', 'step', 'right_streak', 'due_at']).where('uid', '=', uid).orderBy('question_id').execute()
  // `due_at` goes through `Number` so the comparison doesn't depend on how the driver returns
  // large integers. Step 1 falls due after three days, step 0 after one.
  expect(schedule.map((row) => ({ ...row, due_at: Number(row.due_at) }))).toEqual([
    { question_id: q1, step: 1, right_streak: 0, due_at: now + 3 * dayMs },
    { question_id: q2, step: 0, right_streak: 0, due_at: now + dayMs },
  ])
})
