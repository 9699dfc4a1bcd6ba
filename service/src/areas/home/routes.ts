import { Endpoints, servicePath } from '@kelvora/protocol'
import type { FastifyInstance } from 'fastify'
import { envelopeSchema, ok } from '../../envelope.ts'
import { listCategories } from './queries.ts'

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

export async function homeRoutes(app: FastifyInstance): Promise<void> {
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
}
