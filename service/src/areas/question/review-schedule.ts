import type { Kysely, Transaction } from 'kysely'
import type { Database, ReviewScheduleTable } from '../../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>

const dayMs = 24 * 3600 * 1000

/** Days from a wrong answer until the question is due for review, by the step it has reached. */
export const reviewIntervalDays = [1, 3, 7, 15] as const

/** Right answers in a row that take a question off the schedule. */
const rightStreakDone = 2

export type ReviewState = Pick<ReviewScheduleTable, 'step' | 'right_streak' | 'due_at'>

/**
 * Where a question stands after an answer given at `now`; undefined once it is off the schedule. A
 * wrong answer makes it due after the interval of its step; a right one moves it a step on (the next
 * wrong answer brings it back later), and the second right answer in a row takes it off, so that a
 * wrong answer after that starts again at the first step. A right answer to a question that is not on
 * the schedule changes nothing.
 */
export function nextReview(state: ReviewState | undefined, right: boolean, now: number): ReviewState | undefined {
  if (!right) {
    const step = state?.step ?? 0
    return { step, right_streak: 0, due_at: now + reviewIntervalDays[step] * dayMs }
  }
  if (!state || state.right_streak + 1 >= rightStreakDone) return undefined
  return { step: Math.min(state.step + 1, reviewIntervalDays.length - 1), right_streak: state.right_streak + 1, due_at: state.due_at }
}

/** Moves the learner's schedule of a question on by one answer, judged `right` or not. */
export async function scheduleReview(db: Db, uid: number, questionId: number, right: boolean, now: number): Promise<void> {
  const row = await db
    .selectFrom('review_schedule')
    .select(['step', 'right_streak', 'due_at'])
    .where('uid', '=', uid)
    .where('question_id', '=', questionId)
    .executeTakeFirst()
  const next = nextReview(row && { ...row, due_at: Number(row.due_at) }, right, now)
  if (!next) {
    if (row) await db.deleteFrom('review_schedule').where('uid', '=', uid).where('question_id', '=', questionId).execute()
    return
  }
  await db
    .insertInto('review_schedule')
    .values({ uid, question_id: questionId, ...next })
    .onConflict((oc) => oc.columns(['uid', 'question_id']).doUpdateSet(next))
    .execute()
}

/** Clearing a question's answer starts its review over. */
export async function dropReviews(db: Db, uid: number, questionIds: readonly number[]): Promise<void> {
  if (questionIds.length === 0) return
  await db.deleteFrom('review_schedule').where('uid', '=', uid).where('question_id', 'in', questionIds).execute()
}
