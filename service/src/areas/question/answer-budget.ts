import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { shapedStatement } from './query-shapes.ts'

const windowMs = 60_000

export const tooManyAnswersMessage = '操作过于频繁，请稍后再试'

/** What an answer or clearing request is counted by: when it came, and the learner's budget a minute. */
export interface Budget {
  now: number
  perMinute: number
}

/** The budget of a request coming now, by the service's settings. */
export function budgetNow(app: FastifyInstance): Budget {
  return { now: app.now(), perMinute: app.config.answerRequestsPerMinute }
}

/**
 * Counts one answer or clearing request of the learner, in the transaction that records it; false past
 * the budget of the minute, and the caller then writes nothing else. Counted in the database, so every
 * service process on it shares the count; the refusal lets the app's outbox send the answer again later.
 */
export async function spendAnswerBudget(trx: Transaction<Database>, uid: number, budget: Budget): Promise<boolean> {
  const [within] = await spendAnswerBudgets(trx, [{ uid, budget }])
  return within
}

/**
 * Counts these requests, in their order, as `spendAnswerBudget` would one after the other (a refused
 * one counts too): whether each is within its learner's budget. One statement per learner and minute.
 */
export async function spendAnswerBudgets(trx: Transaction<Database>, requests: readonly { uid: number; budget: Budget }[]): Promise<boolean[]> {
  // by learner, then by minute: a text key made of a millisecond time costs more than the rest of the loop
  const windows = new Map<number, Map<number, { uid: number; windowStart: number; members: number[] }>>()
  requests.forEach(({ uid, budget: { now } }, i) => {
    const windowStart = now - (now % windowMs)
    let learner = windows.get(uid)
    if (!learner) windows.set(uid, (learner = new Map()))
    let window = learner.get(windowStart)
    if (!window) learner.set(windowStart, (window = { uid, windowStart, members: [] }))
    window.members.push(i)
  })
  const within: boolean[] = []
  for (const { uid, windowStart, members } of [...windows.values()].flatMap((learner) => [...learner.values()])) {
    const spent = members.length
    const [{ count }] = (await spend(trx, { uid, windowStart, spent })).rows
    // the first request of a minute drops the learner's earlier minutes, so the table stays one row a learner
    if (count === spent) await dropEarlier(trx, { uid, windowStart })
    members.forEach((i, k) => (within[i] = count - spent + k + 1 <= requests[i].budget.perMinute))
  }
  return within
}

const spend = shapedStatement((db, { uid, windowStart, spent }: { uid: number; windowStart: number; spent: number }) =>
  db
    .insertInto('answer_requests')
    .values({ uid, window_start: windowStart, count: spent })
    .onConflict((oc) => oc.columns(['uid', 'window_start']).doUpdateSet((eb) => ({ count: eb('answer_requests.count', '+', spent) })))
    .returning('count'),
)

const dropEarlier = shapedStatement((db, { uid, windowStart }: { uid: number; windowStart: number }) =>
  db.deleteFrom('answer_requests').where('uid', '=', uid).where('window_start', '<', windowStart),
)
