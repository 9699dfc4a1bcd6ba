import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, GoodsType, Pages, servicePath } from '@kelvora/protocol'
import { Envelope, Nullable, RecordId, Uid } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { serviceSecret } from '../../db/secrets.ts'
import { ok, refused } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { userAgreement } from '../../pages/agreement.ts'
import { articleNotFoundPage, renderArticle, renderArticleLocked } from '../../pages/article.ts'
import { renderDocument } from '../../pages/document.ts'
import { sendPage } from '../../pages/html.ts'
import { privacyPolicy } from '../../pages/privacy.ts'
import { mayOpen } from '../pay/queries.ts'
import { findArticle } from './queries.ts'
import { PageTickets, ticketKeyName } from './tickets.ts'

const privacyPage = renderDocument(privacyPolicy)
const agreementPage = renderDocument(userAgreement)

// The id is read as text: the app puts whatever it was handed into the address, and a bad one
// deserves the same "not found" page as an unknown one, not an API error.
const articleQuery = Type.Object({
  id: Type.Optional(Type.String()),
  ticket: Type.Optional(Type.String({ maxLength: 200 })),
})

/** Server pages shown in the app's web-page screens. */
export const pagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(servicePath(Pages.privacy), (_request, reply) => sendPage(reply, 200, privacyPage))
  app.get(servicePath(Pages.agreement), (_request, reply) => sendPage(reply, 200, agreementPage))

  const tickets = new PageTickets(await serviceSecret(app.db, ticketKeyName, app.config.pageTicketSecret), app.now, 'article')

  // Where the app asks for the ticket it appends to the address of a paid article as `&ticket=`.
  app.get(
    servicePath(Endpoints.articleTicket),
    {
      schema: {
        querystring: Type.Object({ uid: Uid, id: RecordId }),
        response: { 200: Envelope(Nullable(Type.Object({ ticket: Type.String() }))) },
      },
      preHandler: requireLearner,
    },
    async (request) => {
      if (!(await findArticle(app.db, request.query.id))) return refused('文章不存在或已下架')
      return ok({ ticket: tickets.issue(request.learner.uid, request.query.id) })
    },
  )

  app.get(servicePath(Pages.experienceInfo), { schema: { querystring: articleQuery } }, async (request, reply) => {
    const id = request.query.id ?? ''
    const article = /^[1-9]\d{0,14}$/.test(id) ? await findArticle(app.db, Number(id)) : undefined
    if (!article) return sendPage(reply, 404, articleNotFoundPage)
    // A paid article shows only its title unless the ticket names a learner who bought it.
    const learner = tickets.learnerOf(request.query.ticket, article.id)
    if (!(await mayOpen(app.db, learner, GoodsType.Article, article.id))) return sendPage(reply, 403, renderArticleLocked(article.title))
    return sendPage(reply, 200, renderArticle(article))
  })
}
