/*
 * Checks when a checked session token still counts as current, first on the cache class alone with
 * a clock moved by hand, then through the service's own routes. The cache tests keep a token,
 * change one thing and ask `holds`. The last test asks over HTTP, where an answer of '' means the
 * token was refused.
 */
import { Endpoints, servicePath } from '@kelvora/protocol'
import { expect, test } from 'vitest'
import { issueToken } from './identity.ts'
import { SessionCache } from './session-cache.ts'
import { addLearner, buildTestApp } from './test-support.ts'

// The token is kept at 1000 for 2000 ms, so it ends at 3000: at 2999 it still holds, at exactly
// 3000 it no longer does.
test.each<[string, (cache: SessionCache, clock: { now: number }) => void, number, boolean]>([
  ['a kept token of the learner', () => {}, 7, true],
  ['a kept token presented for another learner', () => {}, 8, false],
  ['a kept token just before its lifetime ends', (_cache, clock) => void (clock.now += 1999), 7, true],
  ['a kept token past its lifetime', (_cache, clock) => void (clock.now += 2000), 7, false],
  ['a token of a learner whose sessions were forgotten', (cache) => cache.forget(7), 7, false],
])('the session cache and %s', (_case, after, uid, holds) => {
  const clock = { now: 1000 }
  const cache = new SessionCache(() => clock.now)
  cache.keep(7, 'token-of-7', cache.mark)
  after(cache, clock)
  expect(cache.holds(uid, 'token-of-7')).toBe(holds)
})

test('a token looked up before the sessions of its learner were forgotten is not kept', () => {
  const cache = new SessionCache(() => 0)
  // Read before `forget`, as a lookup begun earlier would: the mark is 0, `forget` raises the
  // count to 1, and `keep` then stores nothing.
  const mark = cache.mark
  cache.forget(7)
  cache.keep(7, 'token-of-7', mark)
  expect(cache.holds(7, 'token-of-7')).toBe(false)
})

test('a token checked a moment ago is refused as soon as its session is replaced or the account is gone', async () => {
  const { app, db } = await buildTestApp()
  try {
    const learner = await addLearner(db, '13600000001')
    const check = async (token: string) =>
      (await app.inject({ url: servicePath(Endpoints.getToken), query: { uid: String(learner.uid) }, headers: { authorization: `Bearer ${token}` } })).json().data
    // Accepted once first, so the refusal below also covers a token that was found current a
    // moment before.
    expect(await check(learner.token)).toBe(learner.token)
    const next = await issueToken(db, learner.uid)
    expect(await check(learner.token)).toBe('')
    expect(await check(next)).toBe(next)

    await app.inject({ method: 'POST', url: servicePath(Endpoints.cancelUser), payload: { uid: learner.uid }, headers: { authorization: `Bearer ${next}` } })
    expect(await check(next)).toBe('')
  } finally {
    await app.close()
  }
})
