import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, GoodsType, servicePath } from '@kelvora/protocol'
import { sql, type Kysely } from 'kysely'
import { RecordId, Uid } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { ChapterKind, type Database } from '../../db/schema.ts'
import { ok, refused } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { mayOpen } from '../pay/queries.ts'
import { notBoughtMessage } from './queries.ts'
import { notAnswered, standing } from './statistics.ts'

const joinBody = Type.Object({
  uid: Uid,
  id: RecordId,
  // the app sends the question's correct answer; the stored one is what counts
  answer: Type.Optional(Type.Unknown()),
})

const reply = Type.Object({ code: Type.Integer(), data: Type.Null(), msg: Type.String() })

/**
 * Puts the question into the learner's error book: it becomes the learner's current answer, wrong and
 * empty, so the error review offers it unanswered. It was not answered, so it counts in nobody's
 * statistics; a right answer it takes the place of stays counted, as a cleared one does. Once per
 * learner and question: while the current answer is wrong already, nothing is added. Answers whether
 * it was added.
 */
export async function joinErrorBook(db: Kysely<Database>, uid: number, questionId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('answers')
      .select(['id', 'is_right'])
      .where('uid', '=', uid)
      .where('question_id', '=', questionId)
      .where('current', '=', 1)
      .executeTakeFirst()
    if (current?.is_right === 0) return false
    if (current) await trx.updateTable('answers').set({ current: 0 }).where('id', '=', current.id).execute()
    // a join or an answer committed since the read above holds the standing place: on PostgreSQL this
    // waits for it and then adds nothing, where a plain insert would fail on the index
    const added = await trx
      .insertInto('answers')
      .values({ uid, question_id: questionId, stu_answer: notAnswered, is_right: 0, created_at: now })
      .onConflict((oc) => oc.columns(['uid', 'question_id']).where(sql.ref('current'), '=', standing).doNothing())
      .executeTakeFirst()
    return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
  })
}

export const joinErrorRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    servicePath(Endpoints.joinError),
    { schema: { body: joinBody, response: { 200: reply } }, preHandler: requireLearner },
    async (request) => {
      const question = await app.db
        .selectFrom('questions as q')
        .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
        .select(['q.chapter_id'])
        .where('q.id', '=', request.body.id)
        // the search finds chapter and past-paper questions (both sold as chapters); a mock paper's
        // are sat, not kept here
        .where('c.kind', 'in', [ChapterKind.chapter, ChapterKind.paper])
        .executeTakeFirst()
      if (!question) return refused('题目不存在')
      if (!(await mayOpen(app.db, request.learner.uid, GoodsType.Chapter, question.chapter_id))) return refused(notBoughtMessage)
      const added = await joinErrorBook(app.db, request.learner.uid, request.body.id, app.now())
      return { ...ok(null), msg: added ? '已加入错题本' : '该题已在错题本中' }
    },
  )
}
