import { Endpoints, servicePath } from '@kelvora/protocol'
import type { FastifyInstance } from 'fastify'
import { ChapterKind } from '../../db/schema.ts'
import { envelopeSchema, nullable, ok, refused } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { parseAnswerData, parseIdList } from './answers.ts'
import { listChapters, subjectLearners } from './chapters.ts'
import { joinErrorRoute } from './join-error.ts'
import {
  addFavourite,
  clearAnswers,
  favouriteIds,
  findChapter,
  isSectionOf,
  mayOpenChapter,
  questionContainerJson,
  chaptersOf,
  recordAnswers,
  removeFavourite,
} from './queries.ts'
import { chapterRow, questionContainer } from './schemas.ts'

const uid = { type: 'integer', minimum: 1 } as const
const id = { type: 'integer', minimum: 0 } as const
// Fields the app sends whose value the service does not need (`from`, the `cid` of an answer).
const anything = {} as const

const chapterListQuery = {
  type: 'object',
  properties: { uid, sel_class: id, oid: id, position: { type: 'integer', enum: [ChapterKind.chapter, ChapterKind.paper] } },
  required: ['uid', 'sel_class', 'oid', 'position'],
} as const

const questionsQuery = {
  type: 'object',
  // `sid` is empty text for a past paper and for a chapter without sections
  properties: { uid, cid: id, sid: { type: 'string', pattern: '^(|[1-9][0-9]{0,14})$' }, version: { type: 'integer' } },
  required: ['uid', 'cid'],
} as const

const answerQuery = {
  type: 'object',
  properties: { uid, answer_data: { type: 'string', maxLength: 200_000 }, cid: anything, from: anything },
  required: ['uid'],
} as const

const answerHeaders = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 128 } },
} as const

const clearQuery = {
  type: 'object',
  properties: { uid, qids: { type: 'string', maxLength: 200_000 }, cid: anything, from: anything },
  required: ['uid', 'qids'],
} as const

const uidQuery = { type: 'object', properties: { uid }, required: ['uid'] } as const

const favouriteQuery = {
  type: 'object',
  properties: { uid, id: { type: 'integer', minimum: 1 }, cid: anything },
  required: ['uid', 'id'],
} as const

const noData = envelopeSchema({ type: 'null' })
const noContentMessage = '暂无数据'
const notBoughtMessage = '该章节需购买后才能练习'

export async function questionRoutes(app: FastifyInstance): Promise<void> {
  await app.register(joinErrorRoute)

  app.get<{ Querystring: { uid: number; sel_class: number; oid: number; position: ChapterKind } }>(
    servicePath(Endpoints.chapterListNew),
    {
      schema: {
        querystring: chapterListQuery,
        response: { 200: envelopeSchema(nullable({ type: 'array', items: chapterRow }), { user_num: { type: 'integer' } }) },
      },
      preHandler: requireLearner,
    },
    async (request) => {
      const { sel_class, oid, position } = request.query
      const rows = await listChapters(app.db, sel_class, oid, position)
      return ok(rows, { user_num: await subjectLearners(app.db, sel_class) })
    },
  )

  // Paid content is kept here, not only by the app's gate: a chapter or paper that is neither free nor
  // bought by the token's learner answers no questions. A list goes out as the JSON text it is built
  // as (the response schema serves the refusals).
  app.get<{ Querystring: { uid: number; cid: number; sid?: string } }>(
    servicePath(Endpoints.getQuestions),
    {
      schema: { querystring: questionsQuery, response: { 200: envelopeSchema(nullable(questionContainer)) } },
      preHandler: requireLearner,
    },
    async (request, reply) => {
      const { cid } = request.query
      const sectionId = request.query.sid ? Number(request.query.sid) : undefined
      const chapter = await findChapter(app.db, cid)
      // a mock paper is sat through the exam routes, which keep its sitting
      if (!chapter || chapter.kind === ChapterKind.mock) return refused(noContentMessage)
      if (sectionId !== undefined && !(await isSectionOf(app.db, sectionId, cid))) return refused(noContentMessage)
      if (!(await mayOpenChapter(app.db, request.learner.uid, cid))) return refused(notBoughtMessage)
      const { json, num } = await questionContainerJson(app.db, request.learner.uid, { chapterId: cid, sectionId })
      if (num === 0) return refused(noContentMessage)
      return reply.type('application/json; charset=utf-8').send(`{"code":200,"data":${json},"msg":""}`)
    },
  )

  /** Only answers to questions the learner may open count (the statistics are everyone's); the rest are dropped. */
  async function openToLearner(uid: number, answers: Map<number, string>): Promise<Map<number, string>> {
    const chapters = await chaptersOf(app.db, [...answers.keys()])
    const open = new Map<number, boolean>()
    for (const chapter of new Set(chapters.values())) open.set(chapter, await mayOpenChapter(app.db, uid, chapter))
    return new Map([...answers].filter(([id]) => open.get(chapters.get(id) ?? -1) === true))
  }

  // A device resends an answer until it sees code 200, with the same Idempotency-Key each time; and
  // since the reply is the only sign of success, a record the service cannot use still answers 200.
  app.get<{ Querystring: { uid: number; answer_data?: string }; Headers: { 'idempotency-key'?: string } }>(
    servicePath(Endpoints.questionsAnswer),
    { schema: { querystring: answerQuery, headers: answerHeaders, response: { 200: noData } }, preHandler: requireLearner },
    async (request) => {
      const answers = await openToLearner(request.learner.uid, parseAnswerData(request.query.answer_data))
      await recordAnswers(app.db, request.learner.uid, answers, request.headers['idempotency-key'], app.now())
      return ok(null)
    },
  )

  app.get<{ Querystring: { uid: number; qids: string } }>(
    servicePath(Endpoints.clearAnswer),
    { schema: { querystring: clearQuery, response: { 200: noData } }, preHandler: requireLearner },
    async (request) => {
      const ids = parseIdList(request.query.qids)
      // The device clears its answers on code 200 only, so a list that cannot be read is refused.
      if (!ids) return refused('qids 应为题目编号的列表')
      await clearAnswers(app.db, request.learner.uid, ids)
      return ok(null)
    },
  )

  app.get(
    servicePath(Endpoints.getCollectIds),
    {
      schema: {
        querystring: uidQuery,
        response: { 200: envelopeSchema(nullable({ type: 'object', properties: { cqids: { type: 'array', items: { type: 'integer' } } } })) },
      },
      preHandler: requireLearner,
    },
    async (request) => ok({ cqids: await favouriteIds(app.db, request.learner.uid) }),
  )

  // Both are idempotent per learner and question: a double tap never counts twice.
  app.get<{ Querystring: { uid: number; id: number } }>(
    servicePath(Endpoints.collect),
    { schema: { querystring: favouriteQuery, response: { 200: noData } }, preHandler: requireLearner },
    async (request) => {
      const chapter = (await chaptersOf(app.db, [request.query.id])).get(request.query.id)
      if (chapter === undefined) return refused('题目不存在')
      if (!(await mayOpenChapter(app.db, request.learner.uid, chapter))) return refused(notBoughtMessage)
      await addFavourite(app.db, request.learner.uid, request.query.id, app.now())
      return ok(null)
    },
  )

  app.get<{ Querystring: { uid: number; id: number } }>(
    servicePath(Endpoints.collectCancel),
    { schema: { querystring: favouriteQuery, response: { 200: noData } }, preHandler: requireLearner },
    async (request) => {
      await removeFavourite(app.db, request.learner.uid, request.query.id)
      return ok(null)
    },
  )
}
