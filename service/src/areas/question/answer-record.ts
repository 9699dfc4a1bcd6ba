import { sql, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { spendAnswerBudgets, type Budget } from './answer-budget.ts'
import type { AnsweredQuestion } from './answer-scope.ts'
import { nextReview, pairIds, pairKey, reviewStates, writeReviews, type LearnerQuestion, type ReviewOutcome, type ReviewState } from './review-schedule.ts'
import { shapedStatement } from './query-shapes.ts'
import { countChanges, notAnswered, standing, type Statistics } from './statistics.ts'

type Trx = Transaction<Database>

// Keys are kept long enough for an answer waiting on a device that was offline for weeks.
const keyLifetimeMs = 60 * 24 * 3600 * 1000

// Rows per statement: five values a row stays far inside both databases' limit of bound values.
const sliceSize = 1000

/** What became of an answer request: recorded, a resend of one recorded before, or past the learner's budget. */
export type Recording = 'recorded' | 'seen before' | 'too many'

/** One answer request: the learner's answers, the questions they answer, its idempotency key and budget. */
export interface AnswerRequest {
  uid: number
  answers: Map<number, string>
  questions: Map<number, Pick<AnsweredQuestion, 'answer'>>
  idempotencyKey: string | undefined
  budget: Budget
}

/**
 * Records the requests of one commit, in their order, as if one after the other: each is counted in
 * its learner's budget, a key seen before records nothing, and each answer becomes the learner's
 * standing answer. The rows all of them touch are read once and written once.
 */
export async function recordRequests(trx: Trx, requests: readonly AnswerRequest[]): Promise<Recording[]> {
  const outcomes: Recording[] = (await spendAnswerBudgets(trx, requests)).map((within) => (within ? 'recorded' : 'too many'))
  await markSeenBefore(trx, requests, outcomes)
  await standAnswers(trx, requests.filter((_, i) => outcomes[i] === 'recorded'))
  return outcomes
}

/** Turns the recorded requests whose key was stored before, or came earlier in this commit, into resends. */
async function markSeenBefore(trx: Trx, requests: readonly AnswerRequest[], outcomes: Recording[]): Promise<void> {
  const firsts = new Map<string, { i: number; uid: number; key: string; now: number }>()
  requests.forEach(({ uid, idempotencyKey: key, budget: { now } }, i) => {
    if (key === undefined || outcomes[i] !== 'recorded') return
    const id = JSON.stringify([uid, key])
    if (firsts.has(id)) outcomes[i] = 'seen before'
    else firsts.set(id, { i, uid, key, now })
  })
  if (firsts.size === 0) return
  const earliest = new Map<number, number>()
  for (const { uid, now } of firsts.values()) earliest.set(uid, Math.min(earliest.get(uid) ?? now, now))
  for (const [uid, now] of earliest) await dropOldKeys(trx, { uid, before: now - keyLifetimeMs })
  const stored = new Set<string>()
  for (const slice of slices([...firsts.values()])) {
    const { rows } = await storeKeys(trx, { rows: slice.map(({ uid, key, now }) => ({ uid, key, created_at: now })) })
    for (const { uid, key } of rows) stored.add(JSON.stringify([uid, key]))
  }
  for (const [id, { i }] of firsts) if (!stored.has(id)) outcomes[i] = 'seen before'
}

interface Standing {
  stu_answer: string
  is_right: number
}

/** A learner's question as the answers of this commit leave it. */
interface Pair extends LearnerQuestion {
  standing: Standing | undefined
  schedule: ReviewState | undefined
  hadSchedule: boolean
  answeredAt: number
}

/**
 * Makes each answer the learner's standing answer to its question. A question the learner has
 * answered and not cleared keeps one answer in the statistics: the new one replaces it. After clearing
 * (or at first, or while the question is held unanswered) the answer is a new one and counts as such.
 * Each answer moves the question's review schedule on.
 */
async function standAnswers(trx: Trx, requests: readonly AnswerRequest[]): Promise<void> {
  // plain loops: this runs for every answer of a busy moment, and nested flatMaps over spread maps cost ten times as much
  const given: { uid: number; questionId: number; stuAnswer: string; right: boolean; now: number }[] = []
  for (const { uid, answers, questions, budget: { now } } of requests) {
    for (const [questionId, stuAnswer] of answers) {
      const answer = questions.get(questionId)?.answer
      if (answer !== undefined) given.push({ uid, questionId, stuAnswer, right: stuAnswer === answer, now })
    }
  }
  if (given.length === 0) return
  const pairs = new Map<string, Pair>()
  for (const { uid, questionId } of given) {
    const key = pairKey(uid, questionId)
    if (!pairs.has(key)) pairs.set(key, { uid, questionId, standing: undefined, schedule: undefined, hadSchedule: false, answeredAt: 0 })
  }
  for (const slice of slices([...pairs.values()])) {
    const standing = await standingAnswers(trx, slice)
    const schedules = await reviewStates(trx, slice)
    for (const pair of slice) {
      const key = pairKey(pair.uid, pair.questionId)
      pair.standing = standing.get(key)
      pair.schedule = schedules.get(key)
      pair.hadSchedule = pair.schedule !== undefined
    }
  }

  const changes = new Map<number, Statistics>()
  for (const { uid, questionId, stuAnswer, right, now } of given) {
    const pair = pairs.get(pairKey(uid, questionId))!
    const isRight = right ? 1 : 0
    const counted = pair.standing !== undefined && pair.standing.stu_answer !== notAnswered
    const change = changes.get(questionId) ?? { total: 0, right: 0, collect: 0 }
    change.total += counted ? 0 : 1
    change.right += isRight - (counted ? pair.standing!.is_right : 0)
    changes.set(questionId, change)
    pair.standing = { stu_answer: stuAnswer, is_right: isRight }
    pair.schedule = nextReview(pair.schedule, right, now)
    pair.answeredAt = now
  }

  for (const slice of slices([...pairs.values()])) {
    await writeStanding(trx, { rows: slice.map(({ uid, questionId, standing, answeredAt }) => ({ uid, question_id: questionId, ...standing!, created_at: answeredAt })) })
    await writeReviews(trx, slice.map(({ uid, questionId, schedule, hadSchedule }): ReviewOutcome => ({ uid, questionId, state: schedule, had: hadSchedule })))
  }
  for (const slice of slices([...changes])) await countChanges(trx, new Map(slice))
}

/** The standing answers of these learners' questions, by `pairKey`. */
async function standingAnswers(trx: Trx, pairs: readonly LearnerQuestion[]): Promise<Map<string, Standing>> {
  const { rows } = await readStanding(trx, pairIds(pairs))
  return new Map(rows.map((row) => [pairKey(row.uid, row.question_id), { stu_answer: row.stu_answer, is_right: row.is_right }]))
}

const readStanding = shapedStatement((db, { uids, questionIds }: { uids: number[]; questionIds: number[] }) =>
  db
    .selectFrom('answers')
    .select(['uid', 'question_id', 'stu_answer', 'is_right'])
    .where('uid', 'in', uids)
    .where('question_id', 'in', questionIds)
    .where('current', '=', standing),
)

type StandingRow = { uid: number; question_id: number; stu_answer: string; is_right: number; created_at: number }

const writeStanding = shapedStatement((db, { rows }: { rows: StandingRow[] }) =>
  db
    .insertInto('answers')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['uid', 'question_id'])
        .where(sql.ref('current'), '=', standing)
        .doUpdateSet((eb) => ({ stu_answer: eb.ref('excluded.stu_answer'), is_right: eb.ref('excluded.is_right'), created_at: eb.ref('excluded.created_at') })),
    ),
)

const dropOldKeys = shapedStatement((db, { uid, before }: { uid: number; before: number }) =>
  db.deleteFrom('idempotency_keys').where('uid', '=', uid).where('created_at', '<', before),
)

const storeKeys = shapedStatement((db, { rows }: { rows: { uid: number; key: string; created_at: number }[] }) =>
  db
    .insertInto('idempotency_keys')
    .values(rows)
    .onConflict((oc) => oc.columns(['uid', 'key']).doNothing())
    .returning(['uid', 'key']),
)

function slices<T>(list: readonly T[]): T[][] {
  const cut: T[][] = []
  for (let i = 0; i < list.length; i += sliceSize) cut.push(list.slice(i, i + sliceSize))
  return cut
}
