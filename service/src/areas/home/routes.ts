import { Endpoints, PicturePrefix, servicePath } from '@kelvora/protocol'
import type { FastifyInstance } from 'fastify'
import { envelopeSchema, nullable, ok, refused } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { GoodsType, saleFields } from '../pay/goods.ts'
import { buyerCounts } from '../pay/queries.ts'
import { articleSearchRoute } from './article-search.ts'
import { listArticles, listCategories, listDistributions, listUnits } from './queries.ts'

const subject = {
  type: 'object',
  properties: { id: { type: 'integer' }, title: { type: 'string' } },
} as const

const category = {
  type: 'object',
  properties: {
    cid: { type: 'integer' },
    cname: { type: 'string' },
    child: { type: 'object', additionalProperties: { type: 'array', items: subject } },
  },
} as const

const versionBody = {
  type: 'object',
  properties: { version: { type: 'integer' } },
} as const

const text = { type: 'string' } as const
const integer = { type: 'integer' } as const
const uid = { type: 'integer', minimum: 1 } as const
// Ids the app reads from its storage; 0 names nothing and answers an empty list.
const id = { type: 'integer', minimum: 0 } as const

const subjectQuery = { type: 'object', properties: { cid: id }, required: ['cid'] } as const

const unit = { type: 'object', properties: { id: integer, title: text, other_name: text } } as const

const distribution = {
  type: 'object',
  properties: {
    is_has: integer,
    max_point: integer,
    list: {
      type: 'object',
      properties: {
        categories: { type: 'array', items: text },
        series: { type: 'array', items: { type: 'object', properties: { name: text, data: { type: 'array', items: integer } } } },
      },
    },
  },
} as const

/**
 * The pictures of `getPicture` by `type`: 0 is the banner of the question-bank tab and the mock papers,
 * 5 the picture at the bottom of the search tab.
 */
const pictures: Record<number, string> = { 0: 'banner', 5: 'search-bottom' }

const pictureQuery = { type: 'object', properties: { type: integer }, required: ['type'] } as const

const articlesQuery = {
  type: 'object',
  properties: { cid: id, oid: id, uid, page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 }, num: { type: 'integer', minimum: 1, maximum: 50, default: 10 } },
  required: ['cid', 'oid', 'uid'],
} as const

const articleRow = {
  type: 'object',
  properties: {
    id: integer,
    title: text,
    is_free: integer,
    is_vip: integer,
    label_array: { type: 'array', items: { type: 'object', properties: { title: text } } },
    star_num: integer,
    user_num: integer,
    money: text,
    is_team: integer,
    team_title: text,
    team_price: text,
  },
} as const

const releaseQuery = { type: 'object', properties: { app: { type: 'string', maxLength: 100 } }, required: ['app'] } as const

const release = nullable({
  type: 'object',
  properties: { version_name: text, version_code: integer, notes: text, url: text, force: integer },
} as const)

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(articleSearchRoute)

  app.get(
    servicePath(Endpoints.getClass),
    { schema: { response: { 200: envelopeSchema({ type: 'array', items: category }) } } },
    async () => ok(await listCategories(app.db)),
  )

  // `is_checked` 1 is for store-review builds: the app then offers nothing for sale.
  app.post(
    servicePath(Endpoints.getAppVersion),
    {
      schema: {
        body: versionBody,
        response: { 200: envelopeSchema({ type: 'object' }, { is_checked: { type: 'integer' } }) },
      },
    },
    async () => ok({}, { is_checked: app.config.appIsChecked }),
  )

  app.get<{ Querystring: { cid: number } }>(
    servicePath(Endpoints.getObject),
    { schema: { querystring: subjectQuery, response: { 200: envelopeSchema({ type: 'array', items: unit }) } } },
    async (request) => ok(await listUnits(app.db, request.query.cid)),
  )

  app.get<{ Querystring: { cid: number } }>(
    servicePath(Endpoints.getDis1),
    { schema: { querystring: subjectQuery, response: { 200: envelopeSchema({ type: 'array', items: distribution }) } } },
    async (request) => ok(await listDistributions(app.db, request.query.cid)),
  )

  app.get<{ Querystring: { type: number } }>(
    servicePath(Endpoints.getPicture),
    {
      schema: {
        querystring: pictureQuery,
        response: { 200: envelopeSchema(nullable({ type: 'object', properties: { img_url: text } } as const)) },
      },
    },
    async (request) => {
      const key = pictures[request.query.type]
      return key ? ok({ img_url: `${PicturePrefix}${key}.png` }) : refused('暂无图片')
    },
  )

  app.get<{ Querystring: { cid: number; oid: number; uid: number; page: number; num: number } }>(
    servicePath(Endpoints.experienceListNew),
    {
      schema: {
        querystring: articlesQuery,
        response: { 200: envelopeSchema(nullable({ type: 'array', items: articleRow }), { count: integer }) },
      },
      preHandler: requireLearner,
    },
    async (request) => {
      const { cid, oid, page, num } = request.query
      const { rows, count } = await listArticles(app.db, cid, oid, page, num)
      const buyers = await buyerCounts(app.db, GoodsType.article, rows.map((row) => row.id))
      const data = rows.map((row) => {
        const sale = saleFields(row.price_cents === null ? undefined : { price_cents: row.price_cents, team_title: row.team_title, team_price_cents: row.team_price_cents })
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

  // The app-update prompt: the newest release of the app named by its identifier at the update service.
  app.get<{ Querystring: { app: string } }>(
    servicePath(Endpoints.latestRelease),
    { schema: { querystring: releaseQuery, response: { 200: envelopeSchema(release) } } },
    async (request) => {
      const { app_id, ...newest } = app.config.release
      return request.query.app === app_id ? ok(newest) : refused('未找到该应用的版本信息')
    },
  )
}
