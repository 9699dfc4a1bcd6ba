import { Pages, servicePath } from '@kelvora/protocol'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { userAgreement } from '../../pages/agreement.ts'
import { articleNotFoundPage, renderArticle, renderArticleLocked } from '../../pages/article.ts'
import { renderDocument } from '../../pages/document.ts'
import { privacyPolicy } from '../../pages/privacy.ts'
import { findArticle } from './queries.ts'

const privacyPage = renderDocument(privacyPolicy)
const agreementPage = renderDocument(userAgreement)

function html(reply: FastifyReply, status: number, page: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(page)
}

// The id is read as text: the app puts whatever it was handed into the address, and a bad one
// deserves the same "not found" page as an unknown one, not an API error.
const articleQuery = {
  type: 'object',
  properties: { id: { type: 'string' } },
} as const

/** Server pages shown in the app's web-page screens. */
export async function pagesRoutes(app: FastifyInstance): Promise<void> {
  app.get(servicePath(Pages.privacy), (_request, reply) => html(reply, 200, privacyPage))
  app.get(servicePath(Pages.agreement), (_request, reply) => html(reply, 200, agreementPage))

  app.get<{ Querystring: { id?: string } }>(
    servicePath(Pages.experienceInfo),
    { schema: { querystring: articleQuery } },
    async (request, reply) => {
      const id = request.query.id ?? ''
      const article = /^[1-9]\d{0,14}$/.test(id) ? await findArticle(app.db, Number(id)) : undefined
      if (!article) return html(reply, 404, articleNotFoundPage)
      // Purchases arrive with the payment area; until then no learner holds one, so a paid article
      // shows only its title.
      if (!article.is_free) return html(reply, 403, renderArticleLocked(article.title))
      return html(reply, 200, renderArticle(article))
    },
  )
}
