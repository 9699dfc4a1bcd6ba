import { Endpoints, Pages, servicePath } from '@kelvora/protocol'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { userAgreement } from '../../pages/agreement.ts'
import { articleNotFoundPage, renderArticle, renderArticleLocked } from '../../pages/article.ts'
import { renderDocument } from '../../pages/document.ts'
import { privacyPolicy } from '../../pages/privacy.ts'
import { envelopeSchema, nullable, ok, refused } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { GoodsType } from '../pay/goods.ts'
import { mayOpen } from '../pay/queries.ts'
import { findArticle } from './queries.ts'
import { serviceSecret } from '../../db/secrets.ts'
import { PageTickets, ticketKeyName } from './tickets.ts'

const privacyPage = renderDocument(privacyPolicy)
const agreementPage = renderDocument(userAgreement)

function html(reply: FastifyReply, status: number, page: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(page)
}

// The id is read as text: the app puts whatever it was handed into the address, and a bad one
// deserves the same "not found" page as an unknown one, not an API error.
const articleQuery = {
  type: 'object',
  properties: { id: { type: 'string' }, ticket: { type: 'string', maxLength: 200 } },
} as const

const ticketQuery = {
  type: 'object',
  properties: { uid: { type: 'integer', minimum: 1 }, id: { type: 'integer', minimum: 1 } },
  required: ['uid', 'id'],
} as const

/** Where the app asks for the ticket it appends to the address of a paid article as `&ticket=`. */
const articleTicketPath = Endpoints.articleTicket

/** Server pages shown in the app's web-page screens. */
export async function pagesRoutes(app: FastifyInstance): Promise<void> {
  app.get(servicePath(Pages.privacy), (_request, reply) => html(reply, 200, privacyPage))
  app.get(servicePath(Pages.agreement), (_request, reply) => html(reply, 200, agreementPage))

  const tickets = new PageTickets(await serviceSecret(app.db, ticketKeyName, app.config.pageTicketSecret), app.now, 'article')

  app.get<{ Querystring: { uid: number; id: number } }>(
    articleTicketPath,
    {
      schema: { querystring: ticketQuery, response: { 200: envelopeSchema(nullable({ type: 'object', properties: { ticket: { type: 'string' } } } as const)) } },
      preHandler: requireLearner,
    },
    async (request) => {
      if (!(await findArticle(app.db, request.query.id))) return refused('文章不存在或已下架')
      return ok({ ticket: tickets.issue(request.learner.uid, request.query.id) })
    },
  )

  app.get<{ Querystring: { id?: string; ticket?: string } }>(
    servicePath(Pages.experienceInfo),
    { schema: { querystring: articleQuery } },
    async (request, reply) => {
      const id = request.query.id ?? ''
      const article = /^[1-9]\d{0,14}$/.test(id) ? await findArticle(app.db, Number(id)) : undefined
      if (!article) return html(reply, 404, articleNotFoundPage)
      // A paid article shows only its title unless the ticket names a learner who bought it.
      const learner = tickets.learnerOf(request.query.ticket, article.id)
      if (!(await mayOpen(app.db, learner, GoodsType.article, article.id))) return html(reply, 403, renderArticleLocked(article.title))
      return html(reply, 200, renderArticle(article))
    },
  )
}
