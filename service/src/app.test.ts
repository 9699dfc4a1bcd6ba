/*
 * Checks the built service from the client's side: the error envelope of refused requests, the
 * static files it serves, and the served names of question pictures. Requests go through `inject`,
 * except in the last group, which listens on a real port because the header limit it tests belongs
 * to Node's HTTP server. The first group builds a new app for each case; elsewhere each test
 * builds and closes its own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { loadConfig } from './config.ts'
import { QuestionPictures } from './question-pictures.ts'
import { addProbeRoutes, buildTestApp } from './test-support.ts'

/**
 * Worked out while the module loads, because the `test.each` table that uses it is read before any
 * hook runs.
 */
const servedPicture = QuestionPictures.of(loadConfig({}).contentDir).rename('default/q/needle-35.png')

describe('replies to bad requests', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    ;({ app } = await buildTestApp())
    // The probe routes must be added before the first `inject`: that call readies the app, and
    // Fastify takes no routes afterwards.
    addProbeRoutes(app)
  })
  afterEach(() => app.close())

  const json = { 'content-type': 'application/json' }
  test.each<[string, InjectOptions, number, string]>([
    ['uid that is not a number', { url: '/index/Home/getToken?uid=abc' }, 400, 'uid: must be integer'],
    ['uid missing', { url: '/index/Home/getToken' }, 400, 'uid: is required'],
    ['uid zero', { url: '/index/Home/getToken?uid=0' }, 400, 'uid: must be >= 1'],
    ['body that is not JSON', { method: 'POST', url: '/probe', headers: json, payload: '{"uid":' }, 400, 'body: must be valid JSON'],
    ['body field of the wrong type', { method: 'POST', url: '/probe', payload: { uid: 'x' } }, 400, 'uid: must be integer'],
    ['body that is a list', { method: 'POST', url: '/probe', payload: [1] }, 400, 'body: must be object'],
    ['path that is not valid percent-encoding', { url: '/index/%zz' }, 400, 'path: must be valid percent-encoding'],
    ['unknown API path', { url: '/index/Home/nothing' }, 404, 'not found: GET /index/Home/nothing'],
    ['unknown POST path', { method: 'POST', url: '/index/Home/nothing', payload: {} }, 404, 'not found: POST /index/Home/nothing'],
    ['unknown picture', { url: '/default/im/missing.png' }, 404, 'not found: GET /default/im/missing.png'],
    ['picture path leaving its folder', { url: '/default/im/..%2F..%2Farticles.json' }, 403, 'Forbidden'],
    ['article page past any real page', { url: '/index/Home/exprience_list_new?cid=1&oid=1&uid=1&page=1152921504606846976' }, 400, 'page: must be <= 1000000'],
  ])('%s: the status in an envelope', async (_case, request, status, msg) => {
    const res = await app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // The code in the body repeats the HTTP status, so a client reading just one of them sees the
    // same failure.
    expect(res.json()).toEqual({ code: status, data: null, msg })
  })
})

describe('static files', () => {
  let dist: string
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'kelvora-dist-'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>app shell</title>')
  })
  afterAll(() => rm(dist, { recursive: true }))

  // The folder is passed as a function because `dist` is still unset when this table is read;
  // `beforeAll` fills it later.
  test.each([
    ['the built app at /', () => dist, '/', 'text/html', 'app shell'],
    ['a notice at / when the app is not built', () => join(dist, 'missing'), '/', 'text/html', 'npm start'],
    ['a picture', () => dist, '/default/im/book.png', 'image/png', '\x89PNG'],
    ['a question picture, under its served name', () => dist, `/${servedPicture}`, 'image/png', '\x89PNG'],
  ])('serve %s', async (_case, appDist, url, type, body) => {
    const { app } = await buildTestApp({ appDist: appDist() })
    const res = await app.inject({ url })
    // Closed before the assertions, so that a failing one leaves no app or database open.
    await app.close()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    // Latin-1 turns each byte into one character, so the PNG signature's first byte stays `\x89`;
    // UTF-8 would replace it.
    expect(res.rawPayload.toString('latin1')).toContain(body)
  })
})

// the content file's name of a paid question's picture can be guessed; the served one cannot
test("a paid question's picture is sent with the question under its served name, and not under the file's", async () => {
  const { app, db } = await buildTestApp()
  const records = (await db.selectFrom('questions').select('record').execute()).map((q) => q.record).join('\n')
  expect(records).not.toContain('trial-balance')
  const served = QuestionPictures.of(loadConfig({}).contentDir).rename('default/q/trial-balance.png')
  expect(served).toMatch(/^default\/q\/[0-9a-f]{32}\.png$/)
  expect(records).toContain(served)
  // The route knows the picture by its served name alone, so the guessable path answers like a
  // missing file.
  expect((await app.inject({ url: '/default/q/trial-balance.png' })).statusCode).toBe(404)
  expect((await app.inject({ url: `/${served}` })).statusCode).toBe(200)
  await app.close()
})

describe('over the network', () => {
  test('a long query (the ids of a large chapter) reaches the routes', async () => {
    const { app } = await buildTestApp()
    try {
      const address = await app.listen({ port: 0, host: '127.0.0.1' })
      // 3000 six-digit ids make 21,001 characters of JSON and 27,003 once brackets and commas are
      // percent-encoded: above Node's default 16 KB, well below the app's 256 KB.
      const ids = JSON.stringify(Array.from({ length: 3000 }, (_, i) => 100_000 + i))
      const res = await fetch(`${address}/index/Home/nothing?qids=${encodeURIComponent(ids)}`)
      // A 404 shows that the router saw the request; Node's parser would have answered 431 before
      // it.
      expect(res.status).toBe(404)
    } finally {
      await app.close()
    }
  })
})
