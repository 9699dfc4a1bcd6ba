/*
 * Sends out-of-range, cut-short and oversized requests through the app in memory and checks that
 * each comes back as a regular envelope. One app and one learner are made in the setup and shared
 * by all rows. 1e309 is past the largest double, so it parses to Infinity just like the word does.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { addLearner, buildTestApp } from './test-support.ts'

let app: FastifyInstance
let me: { uid: number; token: string }

beforeAll(async () => {
  const built = await buildTestApp()
  app = built.app
  me = await addLearner(built.db, '13600000001')
})
afterAll(() => app.close())

/**
 * ids(3) gives the text "[1,2,3]": a JSON list inside a string, the form in which both clearAnswer
 * rows send their ids.
 */
const ids = (count: number) => JSON.stringify(Array.from({ length: count }, (_, i) => i + 1))
const multipart = (contentType: string, payload: string) => ({
  method: 'POST' as const,
  headers: { 'content-type': contentType },
  payload,
})
/**
 * The part's headers are complete and three bytes of the file follow, but the closing `--b--`
 * never comes. Sent without a boundary parameter, the same text cannot be split into parts at all.
 */
const cutAfterBoundary = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'

// Each is answered by an envelope that says what is wrong: 400 for what the schema or a cap refuses,
// code 202 for a form that holds no picture; never a fault of the service.
test.each<[string, (uid: number) => InjectOptions, 400 | 202]>([
  ['page=Infinity', (uid) => ({ url: `/index/Home/exprience_list_new?cid=1&oid=0&uid=${uid}&page=Infinity` }), 400],
  ['page=1e309', (uid) => ({ url: `/index/Home/exprience_list_new?cid=1&oid=0&uid=${uid}&page=1e309` }), 400],
  ['num=1e309', (uid) => ({ url: `/index/Home/exprience_list_new?cid=1&oid=0&uid=${uid}&num=1e309` }), 400],
  ['num=-1e309', (uid) => ({ url: `/index/Home/exprience_list_new?cid=1&oid=0&uid=${uid}&num=-1e309` }), 400],
  ['uid=Infinity', () => ({ url: '/index/Home/getToken?uid=Infinity' }), 400],
  ['cid=-Infinity', () => ({ url: '/index/Home/getObject?cid=-Infinity' }), 400],
  ['a type past 2^53', () => ({ url: '/index/Home/getPicture?type=1e20' }), 400],
  ['1e309 in a JSON body', () => ({ method: 'POST', url: '/index/Home/getAppVersion', headers: { 'content-type': 'application/json' }, payload: '{"version":1e309}' }), 400],
  ['an avatar form without a boundary', () => ({ url: '/index/User/getAvatar', ...multipart('multipart/form-data', cutAfterBoundary) }), 202],
  ['a photo form without a boundary', () => ({ url: '/index/Camera/index', ...multipart('multipart/form-data', cutAfterBoundary) }), 202],
  ['an avatar form cut short after its boundary', () => ({ url: '/index/User/getAvatar', ...multipart('multipart/form-data; boundary=b', cutAfterBoundary) }), 202],
  ['a photo form cut short after its boundary', () => ({ url: '/index/Camera/index', ...multipart('multipart/form-data; boundary=b', cutAfterBoundary) }), 202],
  ['clearAnswer with 33 000 ids', (uid) => ({ url: `/index/Question/clearAnswer?uid=${uid}&qids=${ids(33_000)}` }), 400],
  ['the paper clearAnswer with 33 000 ids', (uid) => ({ method: 'POST', url: '/index/Exam/clearAnswer', payload: { uid, cid: 1, qids: ids(33_000) } }), 400],
])('%s gets a %s envelope', async (_case, request, code) => {
  // The table is built before the setup has run, so a row is a function that takes the uid once it
  // exists.
  const options = request(me.uid)
  // `headers` replaces the one spread from the row, so the row's own headers are merged back in;
  // without that the multipart rows would lose their content type.
  const res = await app.inject({ ...options, headers: { authorization: `Bearer ${me.token}`, ...options.headers } })
  // The envelope's code is not always the HTTP status: a 202 row is answered with HTTP 200, a 400
  // row has 400 in both.
  expect(res.statusCode).toBe(code === 400 ? 400 : 200)
  expect(res.json()).toMatchObject({ code, data: null, msg: expect.any(String) })
})
