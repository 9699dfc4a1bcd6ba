import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, servicePath } from '@kelvora/protocol'
import { ChapterRow, Envelope, NoData, Nullable, OneOf, PaperRow, QuestionContainer, RecordId, ScopeId, scopeIdOf, StoredId, Uid, UidQuery, WholeNumber } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { ChapterKind } from '../../db/schema.ts'
import { ok, refused, sendData } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { budgetNow, tooManyAnswersMessage } from './answer-budget.ts'
import { answeredQuestions, answersWithinScope } from './answer-scope.ts'
import { parseAnswerData, parseIdList } from './answers.ts'
import { listChapters, subjectLearners } from './chapters.ts'
import { joinErrorRoute } from './join-error.ts'
import {
  addFavourite,
  chaptersOf,
  clearAnswers,
  favouriteIds,
  mayOpenChapter,
  noContentMessage,
  notBoughtMessage,
  openChapterList,
  openToLearner,
  questionContainerJson,
  recordAnswers,
  removeFavourite,
} from './queries.ts'

// Fields the app sends whose value the service does not need (`from`), or reads itself (the `cid` of an answer).
const anything = Type.Unknown()

const chapterListQuery = Type.Object({ uid: Uid, sel_class: ScopeId, oid: ScopeId, position: OneOf({ chapter: ChapterKind.chapter, paper: ChapterKind.paper }) })

const questionsQuery = Type.Object({
  uid: Uid,
  cid: StoredId,
  // empty text for a past paper and for a chapter without sections
  sid: Type.Optional(Type.String({ pattern: '^(|[1-9][0-9]{0,14})$' })),
  version: Type.Optional(WholeNumber()),
})

const answerQuery = Type.Object({
  uid: Uid,
  answer_data: Type.Optional(Type.String({ maxLength: 200_000 })),
  cid: Type.Optional(anything),
  from: Type.Optional(anything),
})

const answerHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 128 })) })

const clearQuery = Type.Object({
  uid: Uid,
  qids: Type.String({ maxLength: 200_000 }),
  cid: Type.Optional(anything),
  from: Type.Optional(anything),
})

const favouriteQuery = Type.Object({ uid: Uid, id: RecordId, cid: Type.Optional(anything) })


export const questionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(joinErrorRoute)

  app.get(
    servicePath(Endpoints.chapterListNew),
    {
      schema: {
        querystring: chapterListQuery,
        response: { 200: Envelope(Nullable(Type.Array(Type.Union([PaperRow, ChapterRow]))), { user_num: Type.Integer() }) },
      },
      preHandler: requireLearner,
    },
    async (request) => {
      const { sel_class, oid, position } = request.query
      const rows = await listChapters(app.db, scopeIdOf(sel_class), scopeIdOf(oid), position)
      return ok(rows, { user_num: await subjectLearners(app.db, scopeIdOf(sel_class)) })
    },
  )

  // Paid content is kept here, not only by the app's gate: a chapter or paper that is neither free nor
  // bought by the token's learner answers no questions. A list goes out as the JSON text it is built
  // as (the response schema serves the refusals).
  app.get(
    servicePath(Endpoints.getQuestions),
    {
      schema: { querystring: questionsQuery, response: { 200: Envelope(Nullable(QuestionContainer)) } },
      preHandler: requireLearner,
    },
    async (request, reply) => {
      const { cid } = request.query
      const sectionId = request.query.sid ? Number(request.query.sid) : undefined
      const list = await openChapterList(app.db, request.learner.uid, cid, sectionId)
      if ('refusal' in list) return refused(list.refusal)
      const { json, num } = await questionContainerJson(app.db, request.learner.uid, list)
      if (num === 0) return refused(noContentMessage)
      return sendData(reply, json)
    },
  )

  // A device resends an answer until it sees code 200, with the same Idempotency-Key each time; and
  // since the reply is the only sign of success, a record the service cannot use still answers 200.
  app.get(
    servicePath(Endpoints.questionsAnswer),
    { schema: { querystring: answerQuery, headers: answerHeaders, response: { 200: NoData } }, preHandler: requireLearner },
    async (request) => {
      const sent = parseAnswerData(request.query.answer_data)
      const questions = await answeredQuestions(app.db, [...sent.keys()])
      const answers = await openToLearner(app.db, request.learner.uid, answersWithinScope(request.query.cid, sent, questions), questions)
      const recording = await recordAnswers(app.db, request.learner.uid, answers, questions, request.headers['idempotency-key'], budgetNow(app))
      return recording === 'too many' ? refused(tooManyAnswersMessage) : ok(null)
    },
  )

  app.get(
    servicePath(Endpoints.clearAnswer),
    { schema: { querystring: clearQuery, response: { 200: NoData } }, preHandler: requireLearner },
    async (request) => {
      const ids = parseIdList(request.query.qids)
      // The device clears its answers on code 200 only, so a list that cannot be read is refused.
      if (!ids) return refused('qids 应为题目编号的列表')
      return (await clearAnswers(app.db, request.learner.uid, ids, budgetNow(app))) ? ok(null) : refused(tooManyAnswersMessage)
    },
  )

  app.get(
    servicePath(Endpoints.getCollectIds),
    {
      schema: {
        querystring: UidQuery,
        response: { 200: Envelope(Nullable(Type.Object({ cqids: Type.Array(Type.Integer()) }))) },
      },
      preHandler: requireLearner,
    },
    async (request) => ok({ cqids: await favouriteIds(app.db, request.learner.uid) }),
  )

  // Both are idempotent per learner and question: a double tap never counts twice.
  app.get(
    servicePath(Endpoints.collect),
    { schema: { querystring: favouriteQuery, response: { 200: NoData } }, preHandler: requireLearner },
    async (request) => {
      const chapter = (await chaptersOf(app.db, [request.query.id])).get(request.query.id)
      if (chapter === undefined) return refused('题目不存在')
      if (!(await mayOpenChapter(app.db, request.learner.uid, chapter))) return refused(notBoughtMessage)
      await addFavourite(app.db, request.learner.uid, request.query.id, app.now())
      return ok(null)
    },
  )

  app.get(
    servicePath(Endpoints.collectCancel),
    { schema: { querystring: favouriteQuery, response: { 200: NoData } }, preHandler: requireLearner },
    async (request) => {
      await removeFavourite(app.db, request.learner.uid, request.query.id)
      return ok(null)
    },
  )
}
