import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, GoodsType, PicturePrefix, servicePath } from '@kelvora/protocol'
import { ArticleRow, Category, DistributionEntry, Envelope, Nullable, PageNumber, Release, ScopeId, scopeIdOf, StoredId, Uid, Unit, WholeNumber } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { ok, refused } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { saleFields } from '../pay/goods.ts'
import { buyerCounts } from '../pay/queries.ts'
import { articleSearchRoute } from './article-search.ts'
import { loadReleaseKey, releaseKeyFile, signRelease } from './release.ts'
import { listArticles, listCategories, listDistributions, listUnits } from './queries.ts'

const subjectQuery = Type.Object({ cid: ScopeId })

/**
 * The pictures of `getPicture` by `type`: 0 is the banner of the question-bank tab and the mock papers,
 * 1 and 2 the course tab's banners of the live classes and of the recorded courses, 5 the picture at
 * the bottom of the search tab.
 */
const pictures: Record<number, string> = { 0: 'banner', 1: 'live-banner', 2: 'course-banner', 5: 'search-bottom' }

const articlesQuery = Type.Object({
  cid: StoredId,
  oid: StoredId,
  uid: Uid,
  page: PageNumber,
  num: WholeNumber({ minimum: 1, maximum: 50, default: 10 }),
})

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(articleSearchRoute)

  app.get(
    servicePath(Endpoints.getClass),
    { schema: { response: { 200: Envelope(Type.Array(Category)) } } },
    async () => ok(await listCategories(app.db)),
  )

  // `is_checked` 1 is for store-review builds: the app then offers nothing for sale.
  app.post(
    servicePath(Endpoints.getAppVersion),
    {
      schema: {
        body: Type.Object({ version: Type.Optional(WholeNumber()) }),
        response: { 200: Envelope(Type.Object({}), { is_checked: Type.Integer() }) },
      },
    },
    async () => ok({}, { is_checked: app.config.appIsChecked }),
  )

  app.get(
    servicePath(Endpoints.getObject),
    { schema: { querystring: subjectQuery, response: { 200: Envelope(Type.Array(Unit)) } } },
    async (request) => ok(await listUnits(app.db, scopeIdOf(request.query.cid))),
  )

  app.get(
    servicePath(Endpoints.getDis1),
    { schema: { querystring: subjectQuery, response: { 200: Envelope(Type.Array(DistributionEntry)) } } },
    async (request) => ok(await listDistributions(app.db, scopeIdOf(request.query.cid))),
  )

  app.get(
    servicePath(Endpoints.getPicture),
    {
      schema: {
        querystring: Type.Object({ type: WholeNumber() }),
        response: { 200: Envelope(Nullable(Type.Object({ img_url: Type.String() }))) },
      },
    },
    async (request) => {
      const key = pictures[request.query.type]
      return key ? ok({ img_url: `${PicturePrefix}${key}.png` }) : refused('暂无图片')
    },
  )

  app.get(
    servicePath(Endpoints.experienceListNew),
    {
      schema: {
        querystring: articlesQuery,
        response: { 200: Envelope(Nullable(Type.Array(ArticleRow)), { count: Type.Integer() }) },
      },
      preHandler: requireLearner,
    },
    async (request) => {
      const { cid, oid, page, num } = request.query
      const { rows, count } = await listArticles(app.db, cid, oid, page, num)
      const buyers = await buyerCounts(app.db, GoodsType.Article, rows.map((row) => row.id))
      const data = rows.map((row) => {
        const sale = saleFields(row)
        return {
          id: row.id,
          title: row.title,
          ...sale,
          // paid articles carry the " VIP专享 " label
          is_vip: sale.is_free ? 0 : 1,
          label_array: (JSON.parse(row.labels) as string[]).map((title) => ({ title })),
          star_num: row.stars,
          user_num: buyers.get(row.id) ?? 0,
        }
      })
      return ok(data, { count })
    },
  )

  const { app_id, ...newest } = app.config.release
  // signed once: the release is a setting, fixed while the service runs
  const signed = signRelease(app_id, newest, loadReleaseKey(releaseKeyFile(app.config)))
  // The app-update prompt: the newest release of the app named by its identifier at the update service.
  app.get(
    servicePath(Endpoints.latestRelease),
    {
      schema: {
        querystring: Type.Object({ app: Type.String({ maxLength: 100 }) }),
        response: { 200: Envelope(Nullable(Release)) },
      },
    },
    async (request) => (request.query.app === app_id ? ok(signed) : refused('未找到该应用的版本信息')),
  )
}
