/*
 * Exercises createWebHttp with fetch replaced, so no request leaves the test. replyWith gives a
 * fixed answer and returns a list of calls that fills up as requests run; the tests compare its
 * addresses, bodies and headers with what was asked for. The time-out test brings a fetch of its
 * own that does not answer.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebHttp } from './http.ts'

/** Stubs fetch with one reply and records what was asked of it. */
function replyWith(body: string, status = 200, contentType = 'application/json') {
  const calls: Array<{ url: string; init: RequestInit }> = []
  // Each call gets a new Response, since a body can be read only once and one test sends two
  // requests.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return new Response(body, { status, headers: { 'Content-Type': contentType } })
  })
  return calls
}

// Without this a stubbed fetch or a fake clock would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web http', () => {
  // A field that is undefined is left out, and an address that already has a query is extended
  // with &.
  test.each([
    { url: '/index/Home/getObject', fields: { cid: 3, uid: undefined }, sent: '/index/Home/getObject?cid=3' },
    { url: '/index/Video/get_video_info?video_id=5', fields: { uid: 7 }, sent: '/index/Video/get_video_info?video_id=5&uid=7' },
    { url: 'index/Home/getToken?uid=', fields: {}, sent: 'index/Home/getToken?uid=' },
    { url: '/x', fields: { title: 'a&b=c#d%e 中', ids: [1, 2] }, sent: '/x?title=a%26b%3Dc%23d%25e%20%E4%B8%AD&ids=%5B1%2C2%5D' },
  ])('GET $url sends its fields as the query', async ({ url, fields, sent }) => {
    const calls = replyWith('{}')
    await createWebHttp().request({ url, method: 'GET', fields, timeoutMs: 1000 })
    expect(calls[0].url).toBe(sent)
    expect(calls[0].init.body).toBeUndefined()
  })

  test('POST sends the fields as one JSON object, keeping a Content-Type the caller gave', async () => {
    const calls = replyWith('{}')
    const http = createWebHttp()
    await http.request({ url: '/a', method: 'POST', fields: { from: 'app', ids: '[1]' }, timeoutMs: 1000 })
    // The lower-case name counts as a Content-Type too, so no second one is added; missing fields
    // still send '{}'.
    await http.request({ url: '/b', method: 'POST', headers: { 'content-type': 'application/json' }, timeoutMs: 1000 })
    expect(calls.map(({ init }) => [init.body, init.headers])).toEqual([
      ['{"from":"app","ids":"[1]"}', { 'Content-Type': 'application/json' }],
      ['{}', { 'content-type': 'application/json' }],
    ])
  })

  test.each([
    { body: '{"code":200,"data":[1],"msg":""}', status: 200, read: { code: 200, data: [1], msg: '' } },
    { body: '<h1>Bad gateway</h1>', status: 502, read: '<h1>Bad gateway</h1>' },
    { body: '', status: 204, read: '' },
  ])('every answer resolves: HTTP $status', async ({ body, status, read }) => {
    replyWith(body, status)
    await expect(createWebHttp().request({ url: '/a', method: 'GET', timeoutMs: 1000 })).resolves.toMatchObject({ status, body: read })
  })

  test('no answer within the time-out rejects and aborts the fetch', async () => {
    // The fake clock has to be in place before request, which sets its timer straight away.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      // Settles on abort alone; withTimeOut replaces this AbortError with the signal's own reason,
      // the time-out message.
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    })
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes.
    const outcome = createWebHttp().request({ url: '/a', method: 'GET', timeoutMs: 10_000 }).catch((error: Error) => error.message)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await outcome).toMatch(/time-out after 10000 ms/)
    expect(signal?.aborted).toBe(true)
  })

  test('an upload sends the file in the part named "file" beside the fields, and reads the reply as text', async () => {
    const calls = replyWith('{"code":200}')
    // Its own name differs from the one given beside it, so the check shows which of the two is
    // sent.
    const blob = new File(['png'], 'IMG_0001.png', { type: 'image/png' })
    const reply = await createWebHttp().upload({ url: '/index/Camera/index', file: { name: 'q.png', type: 'image/png', size: 3, blob }, fields: { uid: '7' }, timeoutMs: 1000 })
    const form = calls[0].init.body as FormData
    expect([form.get('uid'), (form.get('file') as File).name, reply]).toEqual(['7', 'q.png', { status: 200, body: '{"code":200}' }])
  })
})
