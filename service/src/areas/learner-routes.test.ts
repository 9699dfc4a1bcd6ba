import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { Database } from '../db/schema.ts'
import { sessionEndedMessage } from '../identity.ts'
import { addLearner, buildTestApp } from '../test-support.ts'

type Learner = { uid: number; token: string }

interface JsonSchema {
  type?: string | string[]
  enum?: unknown[]
  anyOf?: JsonSchema[]
  default?: unknown
  minimum?: number
  minLength?: number
  properties?: Record<string, JsonSchema>
  required?: string[]
}

/** The smallest value a schema accepts, enough to pass validation and reach the identity check. */
function sample(schema: JsonSchema): unknown {
  if (schema.enum) return schema.enum[0]
  if (schema.default !== undefined) return schema.default
  if (schema.anyOf) return sample(schema.anyOf[0])
  switch (Array.isArray(schema.type) ? schema.type[0] : schema.type) {
    case 'integer':
    case 'number':
      return schema.minimum ?? 1
    case 'boolean':
      return false
    case 'array':
      return []
    case 'object':
      return Object.fromEntries((schema.required ?? []).map((name) => [name, sample(schema.properties![name])]))
    default:
      return 'x'.repeat(schema.minLength ?? 0)
  }
}

interface LearnerRoute {
  method: string
  url: string
  part: 'querystring' | 'body'
  schema: JsonSchema
}

/** Routes that name a learner by `uid` and check the token themselves rather than refuse a stranger. */
const checkedOtherwise = new Set([
  // the session check: it answers a token only to the caller who already holds it (identity.test.ts)
  'GET /index/Home/getToken',
  // a page that a frame opens without the bearer header: its signed ticket names the learner (exam.test.ts)
  'GET /index/Examnet/exam_result',
  // the player's progress report, sent without the bearer header: its report ticket names the learner (video.test.ts)
  'GET /index/Video/up_record2',
])

// Every route of the service as it registers, so that a new one is checked without anyone listing it.
const routes: LearnerRoute[] = []
const watched = await buildTestApp({}, {
  onRoute(route: RouteOptions) {
    const methods = [route.method].flat().filter((method) => method !== 'HEAD')
    for (const part of ['querystring', 'body'] as const) {
      const schema = route.schema?.[part] as JsonSchema | undefined
      if (!schema?.properties?.uid) continue
      for (const method of methods) if (!checkedOtherwise.has(`${method} ${route.url}`)) routes.push({ method, url: route.url, part, schema })
    }
  },
})
await watched.app.close()

let app: FastifyInstance
let db: Kysely<Database>
let me: Learner
let other: Learner
beforeEach(async () => {
  ;({ app, db } = await buildTestApp())
  me = await addLearner(db, '13300000001')
  other = await addLearner(db, '13300000002')
})
afterEach(() => app.close())

function request(route: LearnerRoute, token: string): InjectOptions {
  const fields = { ...(sample(route.schema) as object), uid: me.uid }
  const headers = { authorization: `Bearer ${token}` }
  if (route.part === 'body') return { method: route.method as 'POST', url: route.url, headers, payload: fields }
  const query = Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)]))
  return { method: route.method as 'GET', url: route.url, headers, query }
}

/** What the service keeps of the learner, to see that a refused request changed none of it. */
async function keptOf(learner: Learner) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', learner.uid).executeTakeFirst()
  const rows = await Promise.all(
    (['answers', 'favourites', 'orders', 'idempotency_keys', 'review_schedule'] as const).map((table) => db.selectFrom(table).selectAll().where('uid', '=', learner.uid).execute()),
  )
  return { user, rows }
}

test('the routes that name a learner are found', () => {
  expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(expect.arrayContaining(['GET /index/Home/getQuestions', 'POST /index/AliPay/pay', 'POST /index/User/cancel_user']))
})

test.each(routes.map((route) => [`${route.method} ${route.url}`, route] as const))('%s acts only for the learner whose token it is shown', async (_name, route) => {
  const before = await keptOf(me)
  const forged = await app.inject(request(route, other.token))
  expect(forged.statusCode).toBe(200)
  expect(forged.json()).toEqual({ code: 202, data: null, msg: sessionEndedMessage })
  expect(await keptOf(me)).toEqual(before)

  const own = await app.inject(request(route, me.token))
  expect(own.statusCode).toBe(200)
  expect(own.json().msg).not.toBe(sessionEndedMessage)
})

test('cancelling the account takes the learner’s answers, favourites, orders and keys with it', async () => {
  const headers = { authorization: `Bearer ${me.token}` }
  const answers = encodeURIComponent(JSON.stringify([{ id: 100010, stu_answer: 'A' }]))
  const order = { order_amount: '9.90', title: 't', goods_id: 1012, type: 4, is_team: 0 }
  await app.inject({ url: `/index/Question/questionsAnswer?uid=${me.uid}&answer_data=${answers}`, headers: { ...headers, 'idempotency-key': 'k' } })
  await app.inject({ url: `/index/Question/collect?uid=${me.uid}&cid=1011&id=100010`, headers })
  await app.inject({ method: 'POST', url: '/index/AliPay/pay', headers, payload: { uid: me.uid, ...order } })
  expect((await keptOf(me)).rows.map((rows) => rows.length)).toEqual([1, 1, 1, 1, 1])

  const res = await app.inject({ method: 'POST', url: '/index/User/cancel_user', headers, payload: { uid: me.uid } })
  expect(res.json().code).toBe(200)
  expect(await keptOf(me)).toEqual({ user: undefined, rows: [[], [], [], [], []] })
})
