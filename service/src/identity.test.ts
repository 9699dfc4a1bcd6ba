/*
 * Checks who a session token speaks for, through real requests to a test app. Before each test two
 * learners are added and the first signs in again, which leaves a current, a replaced and a
 * foreign token to present. The tables pair these with ways of naming the learner, for the token
 * check and for the probe route behind the learner guard. A last test drives its own app with a
 * clock it can move, to see sessions expire and renew.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Database } from './db/schema.ts'
import { issueToken } from './identity.ts'
import { addLearner, addProbeRoutes, buildTestApp } from './test-support.ts'

let app: FastifyInstance
let db: Kysely<Database>
let me: { uid: number; token: string }
let other: { uid: number; token: string }
let replaced: string

beforeEach(async () => {
  ;({ app, db } = await buildTestApp())
  // Routes have to be added before the first injected request, which makes the app ready and
  // closes it to new ones.
  addProbeRoutes(app)
  me = await addLearner(db, '13800000001')
  other = await addLearner(db, '13800000002')
  // Kept before the next sign-in overwrites `me.token`; it was valid until then.
  replaced = me.token
  // signing in again on another device replaces the session
  me.token = await issueToken(db, me.uid)
})
afterEach(() => app.close())

/**
 * Names rather than tokens, because the test tables are built before `beforeEach` has made any
 * learner; `headers` looks up the token when the test runs.
 */
type Presented = 'current' | 'replaced' | 'foreign' | 'none' | 'without "Bearer"'

function headers(presented: Presented): Record<string, string> {
  switch (presented) {
    case 'current': return { authorization: `Bearer ${me.token}` }
    case 'replaced': return { authorization: `Bearer ${replaced}` }
    case 'foreign': return { authorization: `Bearer ${other.token}` }
    // The bare token is the right one, but without the scheme the header is read as holding no
    // token.
    case 'without "Bearer"': return { authorization: me.token }
    case 'none': return {}
  }
}

describe('getToken', () => {
  test.each<[string, Presented, 'mine' | 'unknown', boolean]>([
    ['the current token', 'current', 'mine', true],
    ['a replaced token', 'replaced', 'mine', false],
    ['no token', 'none', 'mine', false],
    ["another learner's token", 'foreign', 'mine', false],
    ['a token and an unknown uid', 'current', 'unknown', false],
  ])('with %s answers only a token it was shown and that is current', async (_case, presented, uid, echoed) => {
    // 999 is the uid of no learner here.
    const res = await app.inject({
      url: `/index/Home/getToken?uid=${uid === 'mine' ? me.uid : 999}`,
      headers: headers(presented),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 200, data: echoed ? me.token : '', msg: '' })
  })

  test('the database keeps no token in the clear', async () => {
    // Whole rows are searched as text, so a token kept in any column of the table would be found.
    const stored = JSON.stringify(await db.selectFrom('users').selectAll().execute())
    for (const token of [me.token, other.token]) expect(stored).not.toContain(token)
  })
})

describe('requireLearner', () => {
  type Naming = 'query' | 'body' | 'nobody' | 'two learners'
  function request(naming: Naming, presented: Presented): InjectOptions {
    const base = { url: '/probe', headers: headers(presented) }
    switch (naming) {
      case 'query': return { ...base, url: `/probe?uid=${me.uid}` }
      case 'body': return { ...base, method: 'POST', payload: { uid: me.uid } }
      // No uid at all is refused even with a good token: the guard does not look the learner up by
      // token.
      case 'nobody': return base
      // The token belongs to the learner in the body, yet the request is refused because the query
      // names someone else.
      case 'two learners': return { ...base, method: 'POST', url: `/probe?uid=${other.uid}`, payload: { uid: me.uid } }
    }
  }

  test.each<[Naming, Presented, number]>([
    ['query', 'current', 200],
    ['body', 'current', 200],
    ['query', 'foreign', 202],
    ['body', 'replaced', 202],
    ['query', 'none', 202],
    ['query', 'without "Bearer"', 202],
    ['nobody', 'current', 202],
    ['two learners', 'current', 202],
  ])('uid in the %s, %s token → code %i', async (naming, presented, code) => {
    const res = await app.inject(request(naming, presented))
    // Refusals also come with HTTP 200; only `code` in the body, 200 or 202, tells them apart.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(code)
    if (code === 200) expect(res.json().data).toEqual({ uid: me.uid })
    else expect(res.json().msg).toBe('登录已失效，请重新登录')
  })
})

describe('session lifetime', () => {
  const dayMs = 24 * 60 * 60_000

  test('a session unused for its lifetime ends; each use renews it', async () => {
    // The app reads this variable through the function it is given, so adding to it moves the
    // app's time.
    let now = Date.now()
    const clocked = await buildTestApp({ sessionLifetimeDays: 30 }, { now: () => now })
    addProbeRoutes(clocked.app)
    const learner = await addLearner(clocked.db, '13800000003')
    const probe = () =>
      clocked.app.inject({ url: `/probe?uid=${learner.uid}`, headers: { authorization: `Bearer ${learner.token}` } }).then((r) => r.json())
    const check = () =>
      clocked.app.inject({ url: `/index/Home/getToken?uid=${learner.uid}`, headers: { authorization: `Bearer ${learner.token}` } }).then((r) => r.json().data)

    // addLearner starts the session on the wall clock, which is where this one stands
    now += 29 * dayMs
    // Day 29 of 30: still alive, and this use restarts the count.
    expect((await probe()).code).toBe(200)
    now += 29 * dayMs
    // Day 58, but 29 days after the last use; without the renewal it would have ended. The token
    // check renews the session as well.
    expect(await check()).toBe(learner.token)
    // Exactly the lifetime since the last use, which already counts as expired.
    now += 30 * dayMs
    expect(await check()).toBe('')
    expect((await probe()).code).toBe(202)
    // `afterEach` closes only the shared app, so this one is closed here.
    await clocked.app.close()
  })
})
