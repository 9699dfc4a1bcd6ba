import { Endpoints } from '@kelvora/protocol'
import { isSet } from '../domain/access.ts'
import type { Article } from '../domain/home.ts'
import { usePlatform } from '../platform/index.ts'
import { routeUrl } from '../platform/shell/query.ts'
import { uidOf, useFSize } from '../stores/fSize.ts'
import { useServiceClient } from '../utils/http.ts'

const ArticleRoute = 'pages/detail/detail'

/**
 * Opens an article's page. A sold article's page opens with a ticket naming
 * the learner, since the page's frame sends no bearer token; without one the
 * page shows only its notice. Whether the learner may open it is the caller's
 * gate.
 */
export function useArticlePage(): (article: Article) => Promise<void> {
  const { nav } = usePlatform()
  const client = useServiceClient()
  const fSize = useFSize()

  async function ticketFor(article: Article): Promise<string | undefined> {
    if (isSet(article.is_free)) return undefined
    const ticket = (await client.data(Endpoints.articleTicket, { uid: uidOf(fSize.userInfo), id: article.id }))?.ticket
    return typeof ticket === 'string' ? ticket : undefined
  }

  return async (article) => nav.open(routeUrl(ArticleRoute, { id: article.id, ticket: await ticketFor(article) }))
}
