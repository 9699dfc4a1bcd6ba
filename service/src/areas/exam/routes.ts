import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, GoodsType, Pages, servicePath, type MockPaperRow, type PaperRow } from '@kelvora/protocol'
import {
  Envelope,
  ExamErrorSet,
  ExamFavouriteIds,
  ExamPaper,
  MockPaperRow as MockPaperRowSchema,
  NoData,
  Nullable,
  scopeIdOf,
  Ticket,
  UidQuery,
} from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { ChapterKind } from '../../db/schema.ts'
import { serviceSecret } from '../../db/secrets.ts'
import { ok, refused, sendData } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { renderExamResult, renderNotHandedIn, resultNotFoundPage, resultTicketInvalidPage } from '../../pages/exam-result.ts'
import { sendPage } from '../../pages/html.ts'
import { PageTickets, ticketKeyName } from '../pages/tickets.ts'
import { mayOpen } from '../pay/queries.ts'
import { budgetNow, tooManyAnswersMessage } from '../question/answer-budget.ts'
import { answeredQuestions } from '../question/answer-scope.ts'
import { parseAnswerData, parseIdList } from '../question/answers.ts'
import { listChapters } from '../question/chapters.ts'
import {
  addFavourite,
  clearAnswers,
  favouriteIds,
  questionContainerJson,
  recordAnswers,
  removeFavourite,
} from '../question/queries.ts'
import { heldSetRoutes } from '../question/review.ts'
import {
  endSitting,
  findMockPaper,
  type MockPaper,
  handIn,
  isMockQuestion,
  openSitting,
  paperDetails,
  paperResult,
  questionsOfPaper,
} from './queries.ts'
import {
  ExamAnswerQuery,
  ExamClearBody,
  ExamFavouriteQuery,
  HeldQuestionsQuery,
  IdempotencyHeaders,
  PaperListQuery,
  PaperQuery,
  ResultPageQuery,
  ResultTicketQuery,
} from './schemas.ts'

const noContentMessage = '暂无数据'
const notBoughtMessage = '该试卷需购买后才能作答'

/** Mock papers: the list, the timed sitting with its hand-in, favourites and the result page. */
export const examRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tickets = new PageTickets(await serviceSecret(app.db, ticketKeyName, app.config.pageTicketSecret), app.now, 'exam-result')

  /** The mock paper `cid` names, and whether the learner may sit it (free or bought). */
  async function paperFor(uid: number, cid: number) {
    const paper = await findMockPaper(app.db, cid)
    return { paper, open: paper !== undefined && (await mayOpen(app.db, uid, GoodsType.MockPaper, cid)) }
  }

  app.get(
    servicePath(Endpoints.examChapterList),
    { schema: { querystring: PaperListQuery, response: { 200: Envelope(Nullable(Type.Array(MockPaperRowSchema))) } }, preHandler: requireLearner },
    async (request) => {
      const rows = (await listChapters(app.db, scopeIdOf(request.query.sel_class), scopeIdOf(request.query.oid), ChapterKind.mock)) as PaperRow[]
      const details = await paperDetails(app.db, rows.map((row) => row.id))
      const papers: MockPaperRow[] = rows.map((row) => ({ ...row, info: '', cate_name: '', ...details.get(row.id) }))
      return ok(papers)
    },
  )

  // Paid papers are kept here as chapters are: one neither free nor bought answers no questions. The
  // container goes out as the JSON text it is built as (the response schema serves the refusals).
  app.get(
    servicePath(Endpoints.examGetQuestions),
    { schema: { querystring: PaperQuery, response: { 200: Envelope(Nullable(ExamPaper)) } }, preHandler: requireLearner },
    async (request, reply) => {
      const { uid } = request.learner
      const { paper, open } = await paperFor(uid, request.query.cid)
      if (!paper) return refused(noContentMessage)
      if (!open) return refused(notBoughtMessage)
      await openSitting(app.db, uid, paper.id, app.now())
      const { json, num } = await questionContainerJson(app.db, uid, { chapterId: paper.id }, { question_type: paper.question_type, cate_name: paper.cate_name })
      if (num === 0) return refused(noContentMessage)
      return sendData(reply, json)
    },
  )

  // The hand-in and the answers of the error review. A device resends with the same Idempotency-Key
  // until it sees code 200, so a repeat records nothing; records naming no question of the paper are
  // dropped, and of several records for one question the last counts.
  app.get(
    servicePath(Endpoints.examQuestionsAnswer),
    { schema: { querystring: ExamAnswerQuery, headers: IdempotencyHeaders, response: { 200: NoData } }, preHandler: requireLearner },
    async (request) => {
      const { uid } = request.learner
      const { paper, open } = await paperFor(uid, request.query.cid)
      if (!paper) return ok(null)
      if (!open) return refused(notBoughtMessage)
      const answers = parseAnswerData(request.query.answer_data)
      const questions = await answeredQuestions(app.db, [...answers.keys()])
      const kept = new Map([...answers].filter(([id]) => questions.get(id)?.chapterId === paper.id))
      const budget = budgetNow(app)
      const recording = await recordAnswers(app.db, uid, kept, questions, request.headers['idempotency-key'], budget)
      if (recording === 'too many') return refused(tooManyAnswersMessage)
      if (recording === 'recorded') await handIn(app.db, uid, paper.id, budget.now)
      return ok(null)
    },
  )

  app.post(
    servicePath(Endpoints.examClearAnswer),
    { schema: { body: ExamClearBody, response: { 200: NoData } }, preHandler: requireLearner },
    async (request) => {
      const ids = parseIdList(request.body.qids)
      // The device clears its answers on code 200 only, so a list that cannot be read is refused.
      if (!ids) return refused('qids 应为题目编号的列表')
      const { uid } = request.learner
      const paper = await findMockPaper(app.db, request.body.cid)
      if (!paper) return ok(null)
      if (!(await clearAnswers(app.db, uid, [...(await questionsOfPaper(app.db, paper.id, ids))], budgetNow(app)))) return refused(tooManyAnswersMessage)
      await endSitting(app.db, uid, paper.id)
      return ok(null)
    },
  )

  app.get(
    servicePath(Endpoints.examGetCollectIds),
    { schema: { querystring: UidQuery, response: { 200: Envelope(Nullable(ExamFavouriteIds)) } }, preHandler: requireLearner },
    async (request) => ok({ ceqids: await favouriteIds(app.db, request.learner.uid, [ChapterKind.mock]) }),
  )

  // Both are idempotent per learner and question: a double tap never counts twice.
  app.get(
    servicePath(Endpoints.examCollect),
    { schema: { querystring: ExamFavouriteQuery, response: { 200: NoData } }, preHandler: requireLearner },
    async (request) => {
      const { uid } = request.learner
      const { paper, open } = await paperFor(uid, request.query.cid)
      if (!paper || !(await questionsOfPaper(app.db, paper.id, [request.query.id])).has(request.query.id)) return refused('题目不存在')
      if (!open) return refused(notBoughtMessage)
      await addFavourite(app.db, uid, request.query.id, app.now())
      return ok(null)
    },
  )

  // Removing one's own favourite needs no purchase, and the favourites review names the last paper
  // opened as `cid` rather than the question's own: any mock-paper question of the learner's goes.
  app.get(
    servicePath(Endpoints.examCollectCancel),
    { schema: { querystring: ExamFavouriteQuery, response: { 200: NoData } }, preHandler: requireLearner },
    async (request) => {
      if (await isMockQuestion(app.db, request.query.id)) await removeFavourite(app.db, request.learner.uid, request.query.id)
      return ok(null)
    },
  )

  // The error book holds the questions whose latest answer is wrong; the favourites, the kept ones.
  heldSetRoutes(app, {
    rowsQuery: PaperListQuery,
    scopeOf: (query) => ({ subjectId: scopeIdOf(query.sel_class), unitId: scopeIdOf(query.oid), kind: ChapterKind.mock }),
    questionsQuery: HeldQuestionsQuery,
    async open(uid, { cid }): Promise<{ chapterId: number; paper: MockPaper } | { refusal: string }> {
      const { paper, open } = await paperFor(uid, cid)
      if (!paper) return { refusal: noContentMessage }
      if (!open) return { refusal: notBoughtMessage }
      return { chapterId: paper.id, paper }
    },
    extras: ({ paper: { id, title, cate_name, question_type } }, held) =>
      held === 'wrong' ? { exam: { id, title, cate_name, question_type } } : { question_type, cate_name },
    endpoints: {
      wrong: { rows: Endpoints.examErrorChapterList, questions: Endpoints.examGetErrorQuestions, set: ExamErrorSet },
      favourite: { rows: Endpoints.examGetCollectList, questions: Endpoints.examGetCollectQuestions, set: ExamPaper },
    },
  })

  app.get(
    Endpoints.examResultTicket,
    { schema: { querystring: ResultTicketQuery, response: { 200: Envelope(Nullable(Ticket)) } }, preHandler: requireLearner },
    async (request) => {
      if (!(await findMockPaper(app.db, request.query.id))) return refused('试卷不存在')
      return ok({ ticket: tickets.issue(request.learner.uid, request.query.id) })
    },
  )

  // A web page cannot carry the bearer header: the ticket proves the learner, and the page shows only
  // the result of the learner it names, never the one a changed `uid` asks for.
  app.get(servicePath(Pages.examResult), { schema: { querystring: ResultPageQuery } }, async (request, reply) => {
    const { id = '', uid = '', ticket } = request.query
    const paper = /^[1-9]\d{0,14}$/.test(id) ? await findMockPaper(app.db, Number(id)) : undefined
    if (!paper) return sendPage(reply, 404, resultNotFoundPage)
    const learner = tickets.learnerOf(ticket, paper.id)
    if (learner === undefined || String(learner) !== uid) return sendPage(reply, 403, resultTicketInvalidPage)
    const result = await paperResult(app.db, learner, paper.id)
    return result ? sendPage(reply, 200, renderExamResult(paper, result)) : sendPage(reply, 200, renderNotHandedIn(paper.title))
  })
}
