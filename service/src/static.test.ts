/*
 * Runs the service on a small imitation of the app's build and checks the headers and bytes that
 * reach a browser: which encoding is sent, how long it may be cached and what a cache must tell
 * apart. Files with compressed copies beside them should go out as those copies, while a file
 * without them and long JSON replies are compressed on the way. All tests share one app and one
 * folder, made before the first and removed after the last.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CacheControl } from './static.ts'
import { buildTestApp } from './test-support.ts'

/**
 * Keyed by the encoding names of the test tables; `plain` stands for a reply without a
 * Content-Encoding header.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  plain: (body) => body,
}
/**
 * Used to write the build and again to work out the expected bytes, so both sides must compress
 * with the same settings for the comparison to hold.
 */
const encodeAtBuild: Record<string, (text: string) => Buffer> = {
  br: (text) => brotliCompressSync(text),
  gzip: (text) => gzipSync(text, { level: 9 }),
  plain: (text) => Buffer.from(text),
}

const script = `export const questions = ${JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id, title: `题目 ${id}` })))}\n`
/**
 * Written as a URL path; `slice(1)` drops the leading slash to get the file's path inside the
 * build folder.
 */
const hashedScript = '/assets/index-Dx3f9a1b.js'
/**
 * Forty icons make about 900 bytes, enough for the service to compress the reply, unlike the
 * one-title probe below.
 */
const manifest = JSON.stringify({ name: 'Kelvora教育', icons: Array.from({ length: 40 }, (_, i) => ({ src: `icon-${i}.png` })) })

/** A build as the app's would be: content-named files under assets/ with their .br and .gz, the shell and the worker. */
async function writeFakeBuild(dist: string): Promise<void> {
  // `writeFile` creates no folders, so this one must exist before the script is written.
  await mkdir(join(dist, 'assets'))
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>app shell</title><script type="module" src=".${hashedScript}"></script>`,
    [hashedScript.slice(1)]: script,
    'sw.js': 'self.addEventListener("fetch", () => {})',
  }
  for (const [name, text] of Object.entries(files)) {
    await writeFile(join(dist, name), encodeAtBuild.plain(text))
    await writeFile(join(dist, `${name}.br`), encodeAtBuild.br(text))
    await writeFile(join(dist, `${name}.gz`), encodeAtBuild.gzip(text))
  }
  // written after the build's compression step, as the worker's plugin writes its manifest
  await writeFile(join(dist, 'manifest.webmanifest'), manifest)
}

let dist: string
let app: FastifyInstance

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'kelvora-dist-'))
  // The build must be on disk before the app is made: the static routes look for index.html once,
  // at registration, and without it serve only a notice at "/".
  await writeFakeBuild(dist)
  ;({ app } = await buildTestApp({ appDist: dist }))
  // Shaped like the service's JSON envelope, with a length set by the count, so the two probes
  // differ only in size.
  const titles = (count: number) => ({ code: 200, data: Array.from({ length: count }, (_, id) => ({ id, title: `第${id}题` })), msg: '' })
  app.get('/probe/large', () => titles(3000))
  app.get('/probe/small', () => titles(1))
})

afterAll(async () => {
  // Closed first, so that the service is done with the folder before it is deleted.
  await app.close()
  await rm(dist, { recursive: true })
})

describe('the built app', () => {
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'plain'],
    ['', 'plain'],
  ])('Accept-Encoding "%s": the hashed script is sent %s, as the build wrote it', async (accepted, encoding) => {
    // An empty entry in the table means the header is left out, not sent empty.
    const res = await app.inject({ url: hashedScript, headers: accepted ? { 'accept-encoding': accepted } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'plain' ? undefined : encoding)
    expect(res.headers['content-type']).toMatch(/^application\/javascript/)
    // Expected on the plain reply too: a cache that stored it must not hand it to a browser asking
    // for brotli, or the other way round.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // the very bytes of the build's file, not compressed again on the way
    expect(res.rawPayload.equals(encodeAtBuild[encoding](script))).toBe(true)
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length))
  })

  test('a file the build left plain is compressed on the way, marked for caches once', async () => {
    const res = await app.inject({ url: '/manifest.webmanifest', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    // The exact value shows that only the compression hook set it. The manifest has no .br or .gz
    // beside it, so the file headers add no Vary of their own.
    expect(res.headers.vary).toBe('accept-encoding')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(manifest)
  })

  test.each([
    [hashedScript, CacheControl.hashed],
    ['/', CacheControl.revalidate],
    ['/index.html', CacheControl.revalidate],
    ['/sw.js', CacheControl.revalidate],
    ['/manifest.webmanifest', CacheControl.revalidate],
  ])('%s is cached with %s, compressed or not', async (url, cacheControl) => {
    // With brotli accepted, the file served may be the .br copy; the cache rule must come out the
    // same for it as for the plain file.
    for (const headers of [{ 'accept-encoding': 'br' }, {}]) {
      const res = await app.inject({ url, headers })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })
})

describe('replies of the service', () => {
  test.each([
    { reply: 'a long list', url: '/probe/large', count: 3000, accepted: 'br', encoding: 'br' },
    { reply: 'a long list', url: '/probe/large', count: 3000, accepted: 'gzip', encoding: 'gzip' },
    { reply: 'a long list', url: '/probe/large', count: 3000, accepted: '', encoding: 'plain' },
    { reply: 'a short reply', url: '/probe/small', count: 1, accepted: 'br, gzip', encoding: 'plain' },
  ])('$reply asked with Accept-Encoding "$accepted" goes out $encoding', async ({ url, count, accepted, encoding }) => {
    const res = await app.inject({ url, headers: accepted ? { 'accept-encoding': accepted } : {} })
    expect(res.headers['content-encoding']).toBe(encoding === 'plain' ? undefined : encoding)
    const body = JSON.parse(decode[encoding](res.rawPayload).toString()) as { data: unknown[] }
    expect(body.data).toHaveLength(count)
    // The right side counts characters, not bytes, and the Chinese ones take three bytes each in
    // UTF-8, so the limit is a little stricter than a quarter of the plain size.
    if (encoding !== 'plain') expect(res.rawPayload.length).toBeLessThan(JSON.stringify(body).length / 4)
  })
})

describe('content pictures', () => {
  test('are kept for 30 days, then revalidated by their ETag, and never compressed again', async () => {
    const res = await app.inject({ url: '/default/im/book.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    // The header counts in seconds: 30 × 24 × 3600 = 2592000, where the setting in static.ts is in
    // milliseconds.
    expect(res.headers['cache-control']).toBe('public, max-age=2592000')
    expect(res.headers['content-encoding']).toBeUndefined()
    const etag = res.headers.etag
    // Makes sure there is a tag at all, as `String(etag)` below would turn a missing one into the
    // text "undefined".
    expect(etag).toEqual(expect.any(String))

    // Sending the tag back asks whether the picture changed; 304 tells the browser to go on using
    // its copy, without the bytes being sent again.
    const again = await app.inject({ url: '/default/im/book.png', headers: { 'if-none-match': String(etag) } })
    expect(again.statusCode).toBe(304)
  })
})
