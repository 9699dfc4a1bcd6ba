import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, servicePath } from '@kelvora/protocol'
import { Envelope, ErrorRow, ErrorSet, HeldRow, Nullable, OneOf, QuestionContainer, ScopeId, scopeIdOf, StoredId, Uid } from '@kelvora/protocol/schemas'
import { Type, type Static, type TObject } from 'typebox'
import { ChapterKind } from '../../db/schema.ts'
import { ok, refused, sendData } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { openChapterList, questionContainerJson, type Held, type QuestionList } from './queries.ts'
import { dueCount, heldRows, type HeldScope } from './review-queries.ts'

type App = Parameters<FastifyPluginAsyncTypebox>[0]

/** The two endpoints of one kind of set (the error book or the favourites) in a scope, and its question set's schema. */
interface HeldEndpoints {
  rows: string
  questions: string
  set: TObject
}

/**
 * Where the learner's error book and favourites look, the chapters and past papers or the mock papers:
 * the scope a rows query names, and the list a questions query names when the learner may open it,
 * with the members the scope adds beside its questions.
 */
export interface HeldSets<RowsQuery extends TObject, QuestionsQuery extends TObject, Opened extends QuestionList> {
  rowsQuery: RowsQuery
  scopeOf(query: Static<RowsQuery>): HeldScope
  questionsQuery: QuestionsQuery
  open(uid: number, query: Static<QuestionsQuery>): Promise<Opened | { refusal: string }>
  extras(opened: Opened, held: Held): object
  endpoints: Record<Held, HeldEndpoints>
}

const rowOf = { wrong: ErrorRow, favourite: HeldRow } as const

/**
 * The routes of the error book and the favourites of one scope: the rows where the learner holds
 * questions, and the questions held of one list, the error book's with how many are due for review.
 */
export function heldSetRoutes<R extends TObject, Q extends TObject, O extends QuestionList>(app: App, sets: HeldSets<R, Q, O>): void {
  // the type provider cannot resolve the query type of a schema the caller chooses: the casts below
  // name it, and the route has validated the query against that schema
  for (const held of ['wrong', 'favourite'] as const) {
    const { rows, questions, set } = sets.endpoints[held]
    app.get(
      servicePath(rows),
      { schema: { querystring: sets.rowsQuery, response: { 200: Envelope(Nullable(Type.Array(rowOf[held]))) } }, preHandler: requireLearner },
      async (request) => ok(await heldRows(app.db, request.learner.uid, sets.scopeOf(request.query as Static<R>), held, app.now())),
    )
    app.get(
      servicePath(questions),
      { schema: { querystring: sets.questionsQuery, response: { 200: Envelope(Nullable(set)) } }, preHandler: requireLearner },
      async (request, reply) => {
        const { uid } = request.learner
        const opened = await sets.open(uid, request.query as Static<Q>)
        if ('refusal' in opened) return refused(opened.refusal)
        const list: QuestionList = { chapterId: opened.chapterId, sectionId: opened.sectionId }
        const due = held === 'wrong' ? { due_num: await dueCount(app.db, uid, list, app.now()) } : {}
        const { json } = await questionContainerJson(app.db, uid, { ...list, held }, { ...sets.extras(opened, held), ...due })
        return sendData(reply, json)
      },
    )
  }
}

const HeldListQuery = Type.Object({
  uid: Uid,
  sel_class: ScopeId,
  oid: ScopeId,
  position: OneOf({ chapter: ChapterKind.chapter, paper: ChapterKind.paper }),
})

// `sid` names a sub-chapter; the favourites review sends 0 for none, the error review leaves it out.
const HeldQuestionsQuery = Type.Object({ uid: Uid, cid: StoredId, sid: Type.Optional(StoredId) })

/** The error book and the favourites of chapters and past papers: where the learner holds questions, and which. */
export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  heldSetRoutes(app, {
    rowsQuery: HeldListQuery,
    scopeOf: ({ sel_class, oid, position }) => ({ subjectId: scopeIdOf(sel_class), unitId: scopeIdOf(oid), kind: position }),
    questionsQuery: HeldQuestionsQuery,
    open: (uid, { cid, sid }) => openChapterList(app.db, uid, cid, sid || undefined),
    extras: () => ({}),
    endpoints: {
      wrong: { rows: Endpoints.errorChapterListNew, questions: Endpoints.getErrorQuestions, set: ErrorSet },
      favourite: { rows: Endpoints.getCollectListNew, questions: Endpoints.getCollectQuestions, set: QuestionContainer },
    },
  })
}
