import type { FastifyReply, FastifyRequest } from 'fastify'
import { refused } from '../../envelope.ts'

const windowMs = 60_000

export const tooManyAnswersMessage = '操作过于频繁，请稍后再试'

/**
 * preHandler of the answer and clearing routes, behind `requireLearner`: each learner may send so many
 * of them a minute (the `answerRequestsPerMinute` setting), counted in the database so that every
 * service process on it shares the count. Past it the reply is a refusal, which the app's outbox keeps
 * the answer through and sends again later.
 */
export async function answerBudget(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { db, config } = request.server
  const { uid } = request.learner
  const now = request.server.now()
  const windowStart = now - (now % windowMs)
  const { count } = await db
    .insertInto('answer_requests')
    .values({ uid, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['uid', 'window_start']).doUpdateSet((eb) => ({ count: eb('answer_requests.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow()
  // the first request of a minute drops the learner's earlier minutes, so the table stays one row a learner
  if (count === 1) await db.deleteFrom('answer_requests').where('uid', '=', uid).where('window_start', '<', windowStart).execute()
  if (count > config.answerRequestsPerMinute) return void reply.send(refused(tooManyAnswersMessage))
}
