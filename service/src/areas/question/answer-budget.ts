import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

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
export async function spendAnswerBudget(trx: Transaction<Database>, uid: number, { now, perMinute }: Budget): Promise<boolean> {
  const windowStart = now - (now % windowMs)
  const { count } = await trx
    .insertInto('answer_requests')
    .values({ uid, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['uid', 'window_start']).doUpdateSet((eb) => ({ count: eb('answer_requests.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow()
  // the first request of a minute drops the learner's earlier minutes, so the table stays one row a learner
  if (count === 1) await trx.deleteFrom('answer_requests').where('uid', '=', uid).where('window_start', '<', windowStart).execute()
  return count <= perMinute
}
