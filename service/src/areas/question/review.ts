import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, servicePath } from '@kelvora/protocol'
import { Envelope, ErrorRow, ErrorSet, HeldRow, Nullable, OneOf, QuestionContainer, ScopeId, scopeIdOf, StoredId, Uid } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { ChapterKind } from '../../db/schema.ts'
import { ok, refused, sendData } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { findChapter, isSectionOf, mayOpenFound, questionContainerJson, type Held, type QuestionList } from './queries.ts'
import { dueCount, heldRows } from './review-queries.ts'

const HeldListQuery = Type.Object({
  uid: Uid,
  sel_class: ScopeId,
  oid: ScopeId,
  position: OneOf({ chapter: ChapterKind.chapter, paper: ChapterKind.paper }),
})

// `sid` names a sub-chapter; the favourites review sends 0 for none, the error review leaves it out.
const HeldQuestionsQuery = Type.Object({ uid: Uid, cid: StoredId, sid: Type.Optional(StoredId) })

const noContentMessage = '暂无数据'
const notBoughtMessage = '该章节需购买后才能练习'

/** The error book and the favourites of chapters and past papers: where the learner holds questions, and which. */
export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The list of a chapter, section or past paper that the learner may open, or the refusal. */
  async function listFor(uid: number, cid: number, sid: number | undefined): Promise<QuestionList | { refusal: string }> {
    const chapter = await findChapter(app.db, cid)
    // a mock paper's questions are the exam routes'
    if (!chapter || chapter.kind === ChapterKind.mock) return { refusal: noContentMessage }
    const sectionId = sid || undefined
    if (sectionId !== undefined && !(await isSectionOf(app.db, sectionId, cid))) return { refusal: noContentMessage }
    if (!(await mayOpenFound(app.db, uid, chapter))) return { refusal: notBoughtMessage }
    return { chapterId: cid, sectionId }
  }

  const views = [
    { held: 'wrong', rows: Endpoints.errorChapterListNew, row: ErrorRow, questions: Endpoints.getErrorQuestions, set: ErrorSet },
    { held: 'favourite', rows: Endpoints.getCollectListNew, row: HeldRow, questions: Endpoints.getCollectQuestions, set: QuestionContainer },
  ] as const

  for (const view of views) {
    const held: Held = view.held
    app.get(
      servicePath(view.rows),
      { schema: { querystring: HeldListQuery, response: { 200: Envelope(Nullable(Type.Array(view.row))) } }, preHandler: requireLearner },
      async (request) => {
        const { sel_class, oid, position } = request.query
        return ok(await heldRows(app.db, request.learner.uid, { subjectId: scopeIdOf(sel_class), unitId: scopeIdOf(oid), kind: position }, held, app.now()))
      },
    )

    app.get(
      servicePath(view.questions),
      { schema: { querystring: HeldQuestionsQuery, response: { 200: Envelope(Nullable(view.set)) } }, preHandler: requireLearner },
      async (request, reply) => {
        const { uid } = request.learner
        const list = await listFor(uid, request.query.cid, request.query.sid)
        if ('refusal' in list) return refused(list.refusal)
        const extras = held === 'wrong' ? { due_num: await dueCount(app.db, uid, list, app.now()) } : {}
        const { json } = await questionContainerJson(app.db, uid, { ...list, held }, extras)
        return sendData(reply, json)
      },
    )
  }
}
