/*
 * Runs the browser's update API over a fake HTTP client that notes what it was asked and answers
 * with a set reply or error. The table sends replies through latest() and compares the release
 * offered, or undefined; the last test calls install() with a counter in place of the page reload.
 */
import { expect, test } from 'vitest'
import type { HttpApi, HttpResponse } from '../types.ts'
import { createWebUpdate } from './update.ts'

function answering(reply: HttpResponse | Error) {
  const asked: string[] = []
  const http: HttpApi = {
    request: async ({ url, fields }) => {
      asked.push(`${url}?app=${String(fields?.app)}`)
      if (reply instanceof Error) throw reply
      return reply
    },
    upload: () => Promise.reject(new Error('unused')),
  }
  return { http, asked }
}

/**
 * Has no force, sha256 or signature, so the first row also shows their defaults: not forced, and
 * two empty texts.
 */
const release = { version_name: '1.0.9', version_code: 122, notes: '新功能', url: '/' }
const json = (status: number, body: unknown): HttpResponse => ({ status, headers: {}, body })

// The refused replies stop at different checks: 202 at the body's code although the HTTP status is
// 200, 'x' because Number makes it NaN, 500 at the status, and the thrown Error in the catch of
// latest().
test.each([
  ['a release', json(200, { code: 200, data: release }), { versionName: '1.0.9', versionCode: 122, notes: '新功能', forced: false, url: '/', sha256: '', signature: '' }],
  ['a forced release', json(200, { code: 200, data: { ...release, force: 1 } }), expect.objectContaining({ forced: true })],
  ['no release known', json(200, { code: 202, data: '', msg: '暂无版本' }), undefined],
  ['a release without a version code', json(200, { code: 200, data: { ...release, version_code: 'x' } }), undefined],
  ['a server error', json(500, 'Internal Server Error'), undefined],
  ['no answer', new Error('offline'), undefined],
])('the release query answering %s offers %j', async (_, reply, offered) => {
  const { http, asked } = answering(reply)
  await expect(createWebUpdate(http, '/api/').latest('kelvora-app')).resolves.toEqual(offered)
  expect(asked).toEqual(['/api/index/Home/latestRelease?app=kelvora-app'])
})

test('installing loads the page again', async () => {
  let reloads = 0
  const progress: number[] = []
  await createWebUpdate(answering(new Error('unused')).http, '/', () => reloads++).install(
    { versionName: '1.0.9', versionCode: 122, notes: '', forced: false, url: '/', sha256: '', signature: '' },
    (fraction) => progress.push(fraction),
  )
  expect({ reloads, progress }).toEqual({ reloads: 1, progress: [1] })
})
