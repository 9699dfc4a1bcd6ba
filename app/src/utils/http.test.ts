/*
 * Runs the service client against an in-memory platform, from a call down to the request the
 * scripted service receives. A test builds its own client with setUp, scripts replies by method
 * and path, makes calls, then compares the requests sent, the recorded toasts and navigation, and
 * the stored user. The tests go from the guard and session check through URLs, headers and
 * time-outs to the typed calls built on them. Time-outs and delayed replies depend on the memory
 * clock, so a test moves it forward instead of waiting.
 */
import { describe, expect, test } from 'vitest'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Endpoints, type UserRecord } from '@kelvora/protocol'
import type { Platform } from '../platform/types.ts'
import { createMemoryPlatform } from '../platform/memory/index.ts'
import { pictureFile } from '../platform/memory/media.ts'
import { ok, refused, type ReplySpec } from '../platform/memory/service.ts'
import { persistencePlugin } from '../stores/persistence.ts'
import { useFSize } from '../stores/fSize.ts'
import { createServiceClient, ServiceStatusError, sessionFromStore } from './http.ts'

/**
 * Ends in a slash, which joinUrl strips before adding its own.
 */
const Base = 'https://svc.test/'

/**
 * An undefined `user` leaves the store at its initial value, while '' is stored as the signed-out
 * state. An empty record counts as a user for the guard but has no uid, so tests pass {} when they
 * want neither a warning nor a session check.
 */
function setUp(user?: UserRecord | '', base = Base) {
  // the memory binding, with navigation and feedback replaced by recorders
  const memory = createMemoryPlatform()
  const { clock, service, storage } = memory
  const toasts: Array<{ text: string; options: unknown }> = []
  const opened: string[] = []
  const restarted: string[] = []
  // The client is given this copy, not memory.platform, so its toasts and navigation end in the
  // arrays above while its HTTP calls still reach the scripted service.
  const platform: Platform = {
    ...memory.platform,
    nav: {
      ...memory.platform.nav,
      // Keeps the url alone; the options the guard passes along, such as replacesLoneEntry, are
      // not recorded.
      open: async (url) => void opened.push(url),
      restart: async (url) => void restarted.push(url),
    },
    ui: {
      ...memory.platform.ui,
      // Resolves at once, and it has to: the guard opens the login screen in the `then` of this
      // promise.
      toast: async (text, options) => void toasts.push({ text, options }),
    },
  }
  const pinia = createPinia()
  // Pinia hands a store to its plugins when the store is created, so the install and the plugin
  // both come before useFSize. A store made earlier would miss persistence.
  createApp({}).use(pinia)
  pinia.use(persistencePlugin(storage))
  const fSize = useFSize(pinia)
  if (user !== undefined) fSize.setUserInfo(user)
  // The session reads the store at the moment of each call, so a later fSize.setUserInfo changes
  // what this client sees without building a new one.
  const client = createServiceClient(platform, sessionFromStore(fSize), base)
  return { clock, service, toasts, opened, restarted, fSize, client }
}

describe('request guard and session check', () => {
  const signedIn = { uid: 7, token: 'tok-a' }
  test.each<{
    name: string
    user?: UserRecord | ''
    path: string
    method?: 'POST' | 'post'
    tokenReply?: ReplySpec
    /** the learner signs in afresh while the check is on its way */
    signInMeanwhile?: UserRecord
    /**
     * Stands for two effects together: the toast and the opening of the login screen.
     */
    warned: boolean
    /**
     * How many token requests the service must have received by the end.
     */
    checks: number
    /**
     * Also two effects: navigation restarted at the login screen and the stored user reset to ''.
     */
    signedOut: boolean
  }>([
    { name: 'no user: warns, opens login, still sends', path: '/index/Home/getPicture', warned: true, checks: 0, signedOut: false },
    { name: 'signed out ("" stored): warns', user: '', path: '/index/Home/getPicture', warned: true, checks: 0, signedOut: false },
    { name: 'sign-in by password without user: no warning', path: 'index/User/getUser', method: 'POST', warned: false, checks: 0, signedOut: false },
    { name: 'SMS code without user: no warning', path: '/index/Login/get_code', method: 'post', warned: false, checks: 0, signedOut: false },
    { name: 'empty record (account cancelled): a user, but no uid to check', user: {}, path: '/index/Home/getPicture', warned: false, checks: 0, signedOut: false },
    { name: 'sign-in reply is never checked', user: signedIn, path: 'index/User/getUser', method: 'POST', tokenReply: ok('tok-b'), warned: false, checks: 0, signedOut: false },
    { name: 'same token: nothing happens', user: signedIn, path: '/index/Home/getPicture', tokenReply: ok('tok-a'), warned: false, checks: 1, signedOut: false },
    { name: 'other token: signed out, login alone', user: signedIn, path: '/index/Home/getPicture', tokenReply: ok('tok-b'), warned: false, checks: 1, signedOut: true },
    { name: 'refused check: stays signed in', user: signedIn, path: '/index/Home/getPicture', tokenReply: refused('无'), warned: false, checks: 1, signedOut: false },
    { name: 'failed check: stays signed in', user: signedIn, path: '/index/Home/getPicture', tokenReply: 'network-error', warned: false, checks: 1, signedOut: false },
    { name: 'check failing with HTTP 500: stays signed in', user: signedIn, path: '/index/Home/getPicture', tokenReply: { status: 500, body: 'oops' }, warned: false, checks: 1, signedOut: false },
    {
      name: 'late check from before a new sign-in: the fresh session stays',
      user: signedIn,
      path: '/index/Home/getPicture',
      tokenReply: { ...ok(''), delayMs: 50 },
      signInMeanwhile: { uid: 7, token: 'tok-new' },
      warned: false,
      checks: 1,
      signedOut: false,
    },
  ])('$name', async ({ user, path, method, tokenReply, signInMeanwhile, warned, checks, signedOut }) => {
    const { clock, service, toasts, opened, restarted, fSize, client } = setUp(user)
    // Scripted routes have a leading slash, so 'index/User/getUser' with 'POST' becomes 'POST
    // /index/User/getUser'. The request below still gets the path as the row writes it, because
    // the client compares that exact text with SignInPaths.
    const route = `${method ? 'POST' : 'GET'} ${path.startsWith('/') ? path : `/${path}`}`
    service.on(route, () => ok([]))
    if (tokenReply) service.on('GET /index/Home/getToken', () => tokenReply)

    await client.request({ path, method })
    // By now the request has resolved and its check has left with 'tok-a' remembered. When the
    // delayed answer comes, the store holds 'tok-new', so the client drops the answer; without
    // that comparison the differing '' would sign the learner out.
    if (signInMeanwhile) fSize.setUserInfo(signInMeanwhile)
    // The request waits for neither the guard's navigation nor the check. Advancing by 100 ms goes
    // past the 50 ms delay of the late reply, so the effects are in place before the assertions.
    await clock.advance(100)

    expect(service.sent(route)).toHaveLength(1)
    expect(toasts).toEqual(warned ? [{ text: '请先登录...', options: { withIcon: false, durationMs: 3000 } }] : [])
    expect(opened).toEqual(warned ? ['pages/index/index'] : [])
    const sentChecks = service.sent('GET /index/Home/getToken')
    expect(sentChecks).toHaveLength(checks)
    // The numeric uid travels in the query and so arrives as the text '7'.
    if (checks) expect(sentChecks[0]).toMatchObject({ query: { uid: '7' }, headers: { authorization: 'Bearer tok-a' } })
    expect(restarted).toEqual(signedOut ? ['pages/index/index'] : [])
    // Signed out means ''; otherwise the newer sign-in wins over the row's user. The row without a
    // user expects undefined, the store's untouched value.
    expect(fSize.userInfo).toEqual(signedOut ? '' : (signInMeanwhile ?? user))
  })

  test('the reply reaches the caller without waiting for the check', async () => {
    const { service, client } = setUp({ uid: 7, token: 'tok-a' })
    service.on('GET /index/Home/getPicture', () => ok({ pic: 'a.png' }))
    // The check stays unanswered and the clock is not moved, so a request that awaited it would
    // never resolve here.
    service.on('GET /index/Home/getToken', () => 'no-answer')
    await expect(client.request({ path: '/index/Home/getPicture' })).resolves.toMatchObject({ body: { data: { pic: 'a.png' } } })
  })
})

describe('what goes on the wire', () => {
  test.each([
    { base: 'https://svc.test/', path: '/index/Home/getObject', sentTo: '/index/Home/getObject' },
    { base: 'https://svc.test/', path: 'index/Home/getToken', sentTo: '/index/Home/getToken' },
    { base: 'https://svc.test/api/', path: '/index/Home/getObject', sentTo: '/api/index/Home/getObject' },
    { base: '/', path: '/index/Home/getObject', sentTo: '/index/Home/getObject' },
  ])('$base + $path → one "/" between', async ({ base, path, sentTo }) => {
    const { service, client } = setUp({}, base)
    service.on(`GET ${sentTo}`, () => ok([]))
    await client.request({ path })
    expect(service.sent(`GET ${sentTo}`)).toHaveLength(1)
    // A base of '/' gives an address without a host, so url() equals the path; the other bases put
    // the host in front.
    expect(client.url(path)).toBe(base.startsWith('/') ? sentTo : `https://svc.test${sentTo}`)
  })

  test('GET fields join a query already in the path; "post" sends a JSON body', async () => {
    const { service, client } = setUp({})
    service.on('GET /index/Video/get_video_info', () => ok({}))
    service.on('POST /index/Question/clearAnswer', () => ok([]))
    // Unescaped, the '&', '=' and '#' in the title would split or cut off the query; the title
    // must come back as one unchanged value beside the video_id from the path.
    await client.request({ path: '/index/Video/get_video_info?video_id=5', fields: { uid: 7, title: 'a&b=c#%' } })
    await client.request({ path: '/index/Question/clearAnswer', method: 'post', fields: { ids: '[1,2]', from: 'app' }, headers: { 'Content-Type': 'application/json' } })
    expect(service.sent('GET /index/Video/get_video_info')[0].query).toEqual({ video_id: '5', uid: '7', title: 'a&b=c#%' })
    expect(service.sent('POST /index/Question/clearAnswer')[0]).toMatchObject({ body: { ids: '[1,2]', from: 'app' }, headers: { 'content-type': 'application/json' } })
  })

  test.each([
    { name: 'a user with a token', user: { uid: 1, token: 'tok-a' }, bearer: 'Bearer tok-a' },
    { name: 'no user', user: undefined, bearer: undefined },
    { name: 'a user without a token', user: { uid: 1 }, bearer: undefined },
  ])('request, direct and upload carry the bearer token iff one is stored: $name', async ({ user, bearer }) => {
    const { service, client } = setUp(user)
    service.on('GET /index/Home/getObject', () => ok([]))
    service.on('GET /index/Question/collect', () => ok([]))
    service.on('POST /index/Camera/index', () => ok([]))
    // Equals the first row's token, so the check that follows `request` leaves that session in
    // place and the direct call and the upload still have a token to carry.
    service.on('GET /index/Home/getToken', () => ok('tok-a'))
    await client.request({ path: '/index/Home/getObject' })
    await client.direct({ path: 'index/Question/collect' })
    await client.upload({ path: 'index/Camera/index', file: { name: 'a.png', type: 'image/png', size: 1, blob: new Blob(['x']) } })
    // Covers whatever the service received, a session check included. An undefined `bearer` means
    // the header must be absent, not empty.
    for (const req of service.all()) expect(req.headers.authorization).toBe(bearer)
  })
})

describe('failures', () => {
  test.each<{ name: string; reply: ReplySpec; waitMs: number }>([
    { name: 'HTTP 404', reply: { status: 404, body: 'not found' }, waitMs: 0 },
    { name: 'HTTP 500 with an envelope', reply: { status: 500, body: { code: 200, data: [], msg: '' } }, waitMs: 0 },
    { name: 'no network', reply: 'network-error', waitMs: 0 },
    { name: 'no answer: the 10 s time-out ends it', reply: 'no-answer', waitMs: 10_000 },
  ])('the client call fails on $name, and no check follows', async ({ reply, waitMs }) => {
    // The user has a uid, so a check would go out if the client got that far; the zero count below
    // therefore shows that the failure came first.
    const { clock, service, client } = setUp({ uid: 7, token: 'tok-a' })
    service.on('GET /index/Home/getObject', () => reply)
    // Both outcomes become plain values before the clock moves, so a rejection during the advance
    // already has its handler.
    const outcome = client.request({ path: '/index/Home/getObject' }).then(() => 'answered', () => 'failed')
    await clock.advance(waitMs)
    expect(await outcome).toBe('failed')
    expect(service.sent('GET /index/Home/getToken')).toHaveLength(0)
  })

  test('non-2xx is a ServiceStatusError with the status', async () => {
    const { service, client } = setUp({})
    service.on('GET /index/Home/getObject', () => ({ status: 403, body: 'no' }))
    await expect(client.request({ path: '/index/Home/getObject' })).rejects.toEqual(new ServiceStatusError(403, 'no'))
  })

  test('the time-out waits the full 10 s for the client and 60 s for a direct request', async () => {
    const { clock, service, client } = setUp({})
    service.on('GET /index/Home/getObject', () => 'no-answer')
    const settled: string[] = []
    client.request({ path: '/index/Home/getObject' }).catch(() => settled.push('client'))
    client.direct({ path: '/index/Home/getObject' }).catch(() => settled.push('direct'))
    // Both calls start at the same clock time. The steps add up to 9,999, then 10,000, where the
    // client call fails, then 60,000, where the direct one does.
    await clock.advance(9_999)
    expect(settled).toEqual([])
    await clock.advance(1)
    expect(settled).toEqual(['client'])
    await clock.advance(50_000)
    expect(settled).toEqual(['client', 'direct'])
  })

  test('a direct request takes every answer as a success', async () => {
    // No user is stored, yet nothing is sent to login, since `direct` skips the guard.
    const { service, client } = setUp()
    service.on('GET /index/Question/collect', () => ({ status: 500, body: { code: 202, data: '', msg: '失败' } }))
    await expect(client.direct({ path: 'index/Question/collect' })).resolves.toMatchObject({ status: 500, body: { code: 202 } })
  })
})

describe('the typed calls', () => {
  const units = [{ id: 31, title: '基础知识' }]

  // `envelope` tells apart what `data` reports alike as undefined: a refusal keeps its code and
  // msg, an unreadable body gives {}, and a failed call gives undefined.
  test.each<{ name: string; reply: ReplySpec; data: unknown; envelope: unknown }>([
    { name: 'accepted: data of the expected shape', reply: ok(units), data: units, envelope: { code: 200, msg: '', data: units } },
    { name: 'refused: code and msg, no data', reply: refused('暂无', []), data: undefined, envelope: { code: 202, msg: '暂无' } },
    { name: 'code 200 with data of another shape', reply: ok({ list: units }), data: undefined, envelope: { code: 200, msg: '' } },
    { name: 'a body that is no envelope', reply: { body: 'upstream busy' }, data: undefined, envelope: {} },
    { name: 'HTTP 500, even with an accepting body', reply: { status: 500, body: { code: 200, data: units, msg: '' } }, data: undefined, envelope: undefined },
    { name: 'no network', reply: 'network-error', data: undefined, envelope: undefined },
  ])('$name', async ({ reply, data, envelope }) => {
    const { service, client } = setUp({ uid: 7, token: 'tok-a' })
    service.on('GET /index/Home/getObject', () => reply)
    service.on('GET /index/Home/getToken', () => ok('tok-a'))
    // `data` is the `data` member of what `envelope` resolves with, so the same scripted reply is
    // put through both.
    await expect(client.data(Endpoints.getObject, { cid: 3 })).resolves.toEqual(data)
    await expect(client.envelope(Endpoints.getObject, { cid: 3 })).resolves.toEqual(envelope)
    expect(service.sent('GET /index/Home/getObject')[0].query).toEqual({ cid: '3' })
  })

  test('the members beside data come only with an accepted reply', async () => {
    const { service, client } = setUp({})
    service.on('GET /index/Home/exprience_list_new', () => ok([], { count: 25 }))
    expect((await client.envelope(Endpoints.experienceListNew))?.count).toBe(25)
    // The count is still in this body; the code 202 alone keeps it from the caller.
    service.on('GET /index/Home/exprience_list_new', () => ({ body: { code: 202, data: '', msg: '', count: 25 } }))
    expect((await client.envelope(Endpoints.experienceListNew))?.count).toBeUndefined()
  })

  test('an accepted reply without data still counts as accepted', async () => {
    const { service, client } = setUp({})
    service.on('POST /index/User/cancel_user', () => ({ body: { code: 200, msg: '' } }))
    // Null, not undefined: undefined is what a refused or failed call gives, so a caller can tell
    // that the cancellation was accepted.
    await expect(client.data(Endpoints.cancelUser, { uid: 7 })).resolves.toBeNull()
  })

  test('the method is the endpoint\'s, with the guard and the check as for any request', async () => {
    const { clock, service, toasts, client } = setUp()
    service.on('POST /index/User/getUser', () => ok({ uid: 7, token: 'tok-a' }))
    service.on('POST /index/Home/getAppVersion', () => ok({}))
    await expect(client.data(Endpoints.getUser, { from: 3, mobile: '13800138000', password: 'x' })).resolves.toEqual({ uid: 7, token: 'tok-a' })
    // The client does not store the user it just received, so this call still finds none and
    // warns. The sign-in path before it is exempt, which leaves exactly one toast.
    await client.data(Endpoints.getAppVersion, { version: 18 })
    await clock.advance(3000)
    // Fields of a POST travel as JSON, so `from` stays the number 3, where a GET would turn it
    // into text.
    expect(service.sent('POST /index/User/getUser')[0].body).toEqual({ from: 3, mobile: '13800138000', password: 'x' })
    expect(service.sent('POST /index/Home/getAppVersion')[0].body).toEqual({ version: 18 })
    expect(toasts.map((toast) => toast.text)).toEqual(['请先登录...'])
  })

  test('direct: no session check, and an answer with any status counts', async () => {
    const { service, client } = setUp({ uid: 7, token: 'tok-a' })
    // Sent through the client, a 500 would make the result undefined even with this accepting
    // body; `direct` reads the body whatever the status.
    service.on('GET /index/Question/get_collect_ids', () => ({ status: 500, body: { code: 200, data: { cqids: [1] }, msg: '' } }))
    await expect(client.data(Endpoints.getCollectIds, { uid: 7 }, { direct: true })).resolves.toEqual({ cqids: [1] })
    expect(service.sent('GET /index/Home/getToken')).toHaveLength(0)
  })

  // The first reply text is parsed and read like any envelope. The second call already ends at its
  // status: `upload` throws on 502, and the typed call turns that into undefined.
  test.each<[string, ReplySpec, unknown]>([
    ['JSON text', ok({ avatar: 'uploads/a.png' }), { avatar: 'uploads/a.png' }],
    ['text that is no JSON', { status: 502, body: '<html>Bad Gateway</html>' }, undefined],
  ])('an upload answered with %s', async (_, reply, data) => {
    const { service, client } = setUp({ uid: 7, token: 'tok-a' })
    service.on('POST /index/User/getAvatar', () => reply)
    const file = pictureFile()
    await expect(client.data(Endpoints.getAvatar, { uid: 7 }, { file })).resolves.toEqual(data)
    // Form fields are text, so uid 7 arrives as '7', with the file beside it under the name
    // "file".
    expect(service.sent('POST /index/User/getAvatar')[0].body).toEqual({ uid: '7', file })
  })
})
