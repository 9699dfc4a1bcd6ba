/*
 * Checks which security headers each kind of answer carries, and that the content security policy
 * fits the inline scripts and sheets of the very page it came with. The setup serves a temporary
 * app shell with one known inline sheet, so that its hash can be worked out here. All rows share
 * one app and one learner, and the checkout row first places an order to get its address.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { addLearner, buildTestApp } from './test-support.ts'

let app: FastifyInstance
let dist: string
let learner: { uid: number; token: string }
const launchStyle = '#launch{position:fixed}'

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'kelvora-dist-'))
  await writeFile(join(dist, 'index.html'), `<!doctype html><style>${launchStyle}</style><div id="app"></div><script type="module" src="./assets/index.js"></script>`)
  const built = await buildTestApp({ appDist: dist })
  app = built.app
  learner = await addLearner(built.db, '13400000001')
})
// The app is closed before the directory it serves from is removed.
afterAll(async () => {
  await app.close()
  await rm(dist, { recursive: true, force: true })
})

/**
 * An inline block's source as a policy writes it, single quotes included. The hash covers the
 * exact text between the tags, so one changed space gives another value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * `orderInfo` comes without a leading slash, so one is put in front to make it a path for
 * `inject`.
 */
async function checkoutAddress(): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/index/AliPay/pay',
    headers: { authorization: `Bearer ${learner.token}` },
    payload: { uid: learner.uid, goods_id: 1012, type: 4, order_amount: '9.90', title: 't' },
  })
  return `/${res.json().orderInfo}`
}

test.each<[string, () => Promise<string>, { policy: boolean; noStore: boolean; noReferrer: boolean }]>([
  ['the app', async () => '/', { policy: true, noStore: false, noReferrer: true }],
  ['an API reply', async () => `/index/Home/getToken?uid=${learner.uid}`, { policy: false, noStore: true, noReferrer: false }],
  ['an article page', async () => '/index/Onepage/exprience_info?id=1', { policy: true, noStore: true, noReferrer: true }],
  ['the checkout page', checkoutAddress, { policy: true, noStore: true, noReferrer: true }],
  ['a refusal envelope', async () => '/no/such/path', { policy: false, noStore: true, noReferrer: false }],
])('%s carries its security headers', async (_case, address, expected) => {
  const res = await app.inject({ url: await address(), headers: { authorization: `Bearer ${learner.token}` } })
  expect(res.statusCode).toBeLessThan(500)
  expect(res.headers['x-content-type-options']).toBe('nosniff')
  // Compared as booleans, so a row with false accepts a missing header or any other value, just
  // not this one.
  expect(res.headers['cache-control'] === 'no-store').toBe(expected.noStore)
  expect(res.headers['referrer-policy'] === 'no-referrer').toBe(expected.noReferrer)
  const policy = String(res.headers['content-security-policy'] ?? '')
  // A missing header was turned into '' above. Rows that expect no policy end here, as the checks
  // below need one.
  if (!expected.policy) return expect(policy).toBe('')
  expect(policy).toContain("frame-ancestors 'self'")
  expect(policy).toContain("img-src 'self' data: blob:")
  expect(policy).toMatch(/frame-src 'self'( https:)?;/)
  // `[^;]*` stays within the script-src directive, so the same word in another directive does not
  // fail this.
  expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
  // each script and sheet written into the page is allowed by its hash, and nothing else inline
  const body = res.body
  for (const [, text] of body.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) expect(policy).toContain(sha(text))
  // The lookahead skips scripts with a `src`, which have no inline text to hash. A page without
  // inline blocks passes both loops with nothing to check.
  for (const [, text] of body.matchAll(/<script(?![^>]*src=)[^>]*>([\s\S]*?)<\/script>/g)) expect(policy).toContain(sha(text))
})

test("the app's policy allows the launch sheet written into its shell", async () => {
  const res = await app.inject({ url: '/' })
  // Matches the start of the directive as one string, so the hash has to follow 'self' directly.
  expect(res.headers['content-security-policy']).toContain(`style-src 'self' ${sha(launchStyle)}`)
})
