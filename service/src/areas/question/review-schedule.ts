import type { Kysely, Transaction } from 'kysely'
import type { Database, ReviewScheduleTable } from '../../db/schema.ts'
import { shapedStatement } from './query-shapes.ts'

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

/** One learner's question, as the answers and the schedule are kept. */
export interface LearnerQuestion {
  uid: number
  questionId: number
}

/** The key of a learner's question in the maps below. */
export const pairKey = (uid: number, questionId: number): string => `${uid}:${questionId}`

/** The learners and the questions of these pairs, each once: the two lists a query of the pairs' rows reads by. */
export function pairIds(pairs: readonly LearnerQuestion[]): { uids: number[]; questionIds: number[] } {
  return { uids: [...new Set(pairs.map((pair) => pair.uid))], questionIds: [...new Set(pairs.map((pair) => pair.questionId))] }
}

/**
 * The schedule rows of these learners' questions, by `pairKey`: one query, which reads the rows of
 * every named learner and question and keeps those of the pairs.
 */
export async function reviewStates(db: Db, pairs: readonly LearnerQuestion[]): Promise<Map<string, ReviewState>> {
  if (pairs.length === 0) return new Map()
  const wanted = new Set(pairs.map(({ uid, questionId }) => pairKey(uid, questionId)))
  const { rows } = await readStates(db, pairIds(pairs))
  return new Map(
    rows
      .map((row) => [pairKey(row.uid, row.question_id), { step: row.step, right_streak: row.right_streak, due_at: Number(row.due_at) }] as const)
      .filter(([key]) => wanted.has(key)),
  )
}

const readStates = shapedStatement((db, { uids, questionIds }: { uids: number[]; questionIds: number[] }) =>
  db.selectFrom('review_schedule').select(['uid', 'question_id', 'step', 'right_streak', 'due_at']).where('uid', 'in', uids).where('question_id', 'in', questionIds),
)

const writeStates = shapedStatement((db, { rows }: { rows: ({ uid: number; question_id: number } & ReviewState)[] }) =>
  db
    .insertInto('review_schedule')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['uid', 'question_id']).doUpdateSet((eb) => ({
        step: eb.ref('excluded.step'),
        right_streak: eb.ref('excluded.right_streak'),
        due_at: eb.ref('excluded.due_at'),
      })),
    ),
)

/** A learner's question where its answers have left it: on the schedule or off it, and whether it had a row. */
export interface ReviewOutcome extends LearnerQuestion {
  state: ReviewState | undefined
  had: boolean
}

/** Writes the schedule as the answers left it: one statement for the rows on it, one per learner for those taken off. */
export async function writeReviews(db: Db, outcomes: readonly ReviewOutcome[]): Promise<void> {
  const kept = outcomes.flatMap(({ uid, questionId, state }) => (state ? [{ uid, question_id: questionId, ...state }] : []))
  if (kept.length > 0) await writeStates(db, { rows: kept })
  const dropped = new Map<number, number[]>()
  for (const { uid, questionId, state, had } of outcomes) if (!state && had) dropped.set(uid, [...(dropped.get(uid) ?? []), questionId])
  for (const [uid, questionIds] of dropped) await dropReviews(db, uid, questionIds)
}

/** Moves the learner's schedule of a question on by one answer, judged `right` or not. */
export async function scheduleReview(db: Db, uid: number, questionId: number, right: boolean, now: number): Promise<void> {
  const before = (await reviewStates(db, [{ uid, questionId }])).get(pairKey(uid, questionId))
  await writeReviews(db, [{ uid, questionId, state: nextReview(before, right, now), had: before !== undefined }])
}

/** Clearing a question's answer starts its review over. */
export async function dropReviews(db: Db, uid: number, questionIds: readonly number[]): Promise<void> {
  if (questionIds.length === 0) return
  await db.deleteFrom('review_schedule').where('uid', '=', uid).where('question_id', 'in', questionIds).execute()
}
