/*
 * Sends sign-in and code requests into an app built afresh for each test, and checks both the
 * replies and what reached the SMS gateway. Helpers post to the routes and read the shared `app`
 * when called, so they keep working after a test swaps in another one. Time stands still unless a
 * test raises `now`, which the app reads through a callback; that makes exact limits testable
 * without waiting. A code has to be asked for before `sms.last` can supply it for sign-in.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Database } from '../../db/schema.ts'
import { ConsoleSmsGateway } from '../../sms.ts'
import { addLearner, buildTestApp } from '../../test-support.ts'

const demo = { mobile: '13800138000', password: 'kelvora123' }
const newcomer = '13912345678'
const minute = 60_000

let app: FastifyInstance
let db: Kysely<Database>
let sms: ConsoleSmsGateway
let now: number

beforeEach(async () => {
  // Months count from zero, so this is 1 March, 08:00 UTC. The callback reads the variable at each
  // call, so a later `now +=` moves the clock of the running app.
  now = Date.UTC(2025, 2, 1, 8)
  ;({ app, db, sms } = await buildTestApp({}, { now: () => now }))
})
// Closes whichever app the variable holds at the end; a test that builds a second one must close
// the first itself.
afterEach(() => app.close())

async function post(url: string, payload: object, token?: string) {
  const headers = token ? { authorization: `Bearer ${token}` } : {}
  const res = await app.inject({ method: 'POST', url, payload, headers })
  // Refusals also travel as HTTP 200, with 202 as the `code` in the body, so any other status is a
  // failure here.
  expect(res.statusCode).toBe(200)
  return res.json()
}

const byPassword = (mobile: string, password: string) => post('/index/User/getUser', { from: 3, mobile, password })
const byCode = (mobile: string, yzm: string) => post('/index/User/getUser', { from: 2, mobile, yzm })
const askCode = (mobile: string) => post('/index/Login/get_code', { username: mobile })

/**
 * Answers the same token while it is the current one, and empty text once it has been replaced.
 */
async function sessionToken(uid: number, token: string): Promise<string> {
  return (await app.inject({ url: `/index/Home/getToken?uid=${uid}`, headers: { authorization: `Bearer ${token}` } })).json().data
}

describe('password sign-in', () => {
  test('the demo learner gets the whole user record and a working session', async () => {
    const reply = await byPassword(demo.mobile, demo.password)
    expect(reply).toMatchObject({ code: 200, msg: '' })
    expect(reply.data).toEqual({
      uid: expect.any(Number),
      token: expect.any(String),
      sel_class: 1,
      sel_cate: 1,
      username: '演示学员',
      avatar: '',
      mobile: demo.mobile,
    })
    expect(await sessionToken(reply.data.uid, reply.data.token)).toBe(reply.data.token)
  })

  test.each([
    ['a wrong password', demo.mobile, 'kelvora124'],
    ['an empty password', demo.mobile, ''],
    ['a number without an account', '13700000000', demo.password],
    ['an account that has never set a password', '13700000001', ''],
  ])('%s is refused', async (_case, mobile, password) => {
    // Only the last case needs this account. All four expect the same reply, so the message does
    // not tell whether a number is registered.
    await addLearner(db, '13700000001')
    expect(await byPassword(mobile, password)).toEqual({ code: 202, data: null, msg: '手机号或密码错误' })
  })

  test('5 wrong passwords lock the number for 15 minutes, even against the right one', async () => {
    // Each try is claimed before its password is checked, so the sixth is refused although it is
    // right. The count is per number: another one is still judged.
    for (let i = 0; i < 5; i++) await byPassword(demo.mobile, 'wrong')
    expect(await byPassword(demo.mobile, demo.password)).toMatchObject({ code: 202, msg: '尝试次数过多，请15分钟后再试' })
    expect((await byPassword('13700000002', 'wrong')).msg).toBe('手机号或密码错误')

    // Exactly 15 minutes is enough; the lock does not last a millisecond longer.
    now += 15 * minute
    expect((await byPassword(demo.mobile, demo.password)).code).toBe(200)
  })

  test('a burst of parallel guesses is held to the same limit', async () => {
    // All 12 are started before any reply is awaited. If tries were counted only after the slow
    // hash, more than five could be judged; claiming first leaves the other seven locked out.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => byPassword(demo.mobile, `guess${i}`)))
    const judged = replies.filter((r) => r.msg === '手机号或密码错误')
    expect(judged).toHaveLength(5)
  })

  test('a right password forgives the wrong ones before it', async () => {
    // A right password claims a try as well, so this round uses up all five. Without the clearing
    // on success, the next wrong password would be the sixth and the last sign-in would meet the
    // lock.
    for (let i = 0; i < 4; i++) await byPassword(demo.mobile, 'wrong')
    expect((await byPassword(demo.mobile, demo.password)).code).toBe(200)
    for (let i = 0; i < 4; i++) await byPassword(demo.mobile, 'wrong')
    expect((await byPassword(demo.mobile, demo.password)).code).toBe(200)
  })
})

describe('SMS-code sign-in', () => {
  test('a new number registers with its first code, and signs in to the same account later', async () => {
    expect(await askCode(newcomer)).toEqual({ code: 200, data: null, msg: '' })
    const code = sms.last(newcomer)
    expect(code).toMatch(/^\d{4}$/)
    const first = await byCode(newcomer, code!)
    expect(first.data).toMatchObject({ sel_class: '', sel_cate: '', username: '', avatar: '', mobile: newcomer })

    // Gets past the wait of one minute between codes for the same number.
    now += 2 * minute
    await askCode(newcomer)
    expect((await byCode(newcomer, sms.last(newcomer)!)).data.uid).toBe(first.data.uid)
  })

  // Never equals the real code: 0000 is tried, or 0001 when the real one is 0000.
  const wrong = (code: string) => (code === '0000' ? '0001' : '0000')
  // Each function receives the code just sent, brings about its situation and returns the code to
  // present. In the last case the newer code may happen to equal the old one, which would then be
  // accepted, so a wrong one is presented instead.
  test.each<[string, (code: string) => Promise<string>]>([
    ['a wrong code', async (code) => wrong(code)],
    ['a code past its 5 minutes', async (code) => ((now += 5 * minute), code)],
    ['a code already used', async (code) => (await byCode(newcomer, code), code)],
    ['the right code after 5 wrong tries', async (code) => {
      for (let i = 0; i < 5; i++) await byCode(newcomer, wrong(code))
      return code
    }],
    ['a code replaced by a newer one', async (code) => ((now += minute), await askCode(newcomer), code === sms.last(newcomer) ? wrong(code) : code)],
  ])('%s is refused', async (_case, prepare) => {
    await askCode(newcomer)
    const presented = await prepare(sms.last(newcomer)!)
    expect(await byCode(newcomer, presented)).toEqual({ code: 202, data: null, msg: '验证码错误或已失效' })
  })

  test('the code is still good just before 5 minutes', async () => {
    await askCode(newcomer)
    // One millisecond short of the limit; the table above shows that the full 5 minutes is already
    // too late.
    now += 5 * minute - 1
    expect((await byCode(newcomer, sms.last(newcomer)!)).code).toBe(200)
  })

  test('the database keeps no code in the clear', async () => {
    await askCode(newcomer)
    const rows = await db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).not.toContain(sms.last(newcomer))
  })
})

describe('sending codes', () => {
  test.each(['1391234567', '139123456789', '12912345678', '23912345678', '1391234567a', ''])(
    'the number "%s" gets no code',
    async (mobile) => {
      expect(await askCode(mobile)).toEqual({ code: 202, data: null, msg: '请输入正确的手机号' })
      expect(sms.last(mobile)).toBeUndefined()
    },
  )

  test('one code a minute per number', async () => {
    await askCode(newcomer)
    const first = sms.last(newcomer)
    // At 59,999 ms the request is still refused, and the code sent earlier stays the last one; the
    // millisecond added below completes the minute.
    now += minute - 1
    expect(await askCode(newcomer)).toMatchObject({ code: 202, msg: '发送过于频繁，请60秒后再试' })
    expect(sms.last(newcomer)).toBe(first)
    expect((await askCode('13912340000')).code).toBe(200)
    now += 1
    expect((await askCode(newcomer)).code).toBe(200)
  })

  test('ten codes a day per number', async () => {
    const dayStart = now
    for (let i = 0; i < 10; i++) {
      expect((await askCode(newcomer)).code).toBe(200)
      // Keeps the one-minute wait out of play, so the eleventh request can fail only on the day's
      // count.
      now += minute
    }
    expect(await askCode(newcomer)).toMatchObject({ code: 202, msg: '今日验证码发送次数已达上限，请明天再试' })
    // The first send is now just over 24 hours old while the other nine are younger, which frees
    // one place.
    now = dayStart + 24 * 60 * minute + 1
    expect((await askCode(newcomer)).code).toBe(200)
  })

  test('a code the gateway could not deliver is refused and still counts for the wait', async () => {
    // The app from `beforeEach` must be closed here, because `afterEach` will see only its
    // replacement.
    await app.close()
    const failing = { send: () => Promise.reject(new Error('provider down')) }
    ;({ app } = await buildTestApp({}, { now: () => now, sms: failing }))
    expect(await askCode(newcomer)).toMatchObject({ code: 202, msg: '短信发送失败，请稍后再试' })
    expect((await askCode(newcomer)).msg).toBe('发送过于频繁，请60秒后再试')
  })
})

describe('the budget of SMS sends', () => {
  // Small enough to reach with a few requests. The client limits lie below the global ones, so a
  // single client meets its own first.
  const budget = { clientPerMinute: 3, clientPerDay: 5, globalPerMinute: 6, globalPerDay: 100 }
  const overBudget = { code: 202, data: null, msg: '验证码发送过于频繁，请稍后再试' }
  // Distinct numbers, such as 13900000007 for 7, keep the per-number limits from interfering.
  const numbers = Array.from({ length: 20 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
  let printed: string[]

  // Runs after the outer `beforeEach`, so there is already an open app to close.
  beforeEach(async () => {
    await app.close()
    printed = []
    ;({ app } = await buildTestApp({ smsBudget: budget }, { now: () => now, sms: new ConsoleSmsGateway((line) => printed.push(line)) }))
  })

  const askFrom = (client: string, mobile: string) =>
    app.inject({ method: 'POST', url: '/index/Login/get_code', payload: { username: mobile }, remoteAddress: client }).then((r) => r.json())

  test('20 numbers at once from one client get the client budget of a minute, and the console shows the rest refused', async () => {
    const replies = await Promise.all(numbers.map((mobile) => askFrom('10.0.0.1', mobile)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 200)).toEqual(Array(17).fill(overBudget))
    expect(printed.filter((line) => /^SMS code for \d{11}: \d{4}$/.test(line))).toHaveLength(3)
    expect(printed.filter((line) => /^SMS code for \d{11} not sent: over budget$/.test(line))).toHaveLength(17)
  })

  test('a client gets its day budget across minutes, and the next day again', async () => {
    // Sends a minute apart never fill the minute budget of 3, so the sixth is refused by the day
    // budget of 5.
    for (const [i, mobile] of numbers.slice(0, 5).entries()) {
      expect((await askFrom('10.0.0.1', mobile)).code, `send ${i + 1}`).toBe(200)
      now += minute
    }
    expect(await askFrom('10.0.0.1', numbers[5])).toEqual(overBudget)
    // The same number succeeds from another client at once: the refusal belonged to the client and
    // did not start the number's own wait.
    expect((await askFrom('10.0.0.2', numbers[5])).code).toBe(200)
    now += 24 * 60 * minute
    expect((await askFrom('10.0.0.1', numbers[6])).code).toBe(200)
  })

  test('all clients together get the global budget of a minute', async () => {
    const replies = []
    // Each request has its own client address, so only the global limit of 6 can refuse the last
    // two.
    for (const [i, mobile] of numbers.slice(0, 8).entries()) replies.push(await askFrom(`10.0.1.${i}`, mobile))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200, 200, 200, 202, 202])
    now += minute
    expect((await askFrom('10.0.2.1', numbers[9])).code).toBe(200)
  })
})

describe('sessions', () => {
  test('each sign-in replaces the session before it', async () => {
    const first = (await byPassword(demo.mobile, demo.password)).data
    const second = (await byPassword(demo.mobile, demo.password)).data
    expect(second.token).not.toBe(first.token)
    expect(await sessionToken(first.uid, first.token)).toBe('')
    expect(await sessionToken(second.uid, second.token)).toBe(second.token)
    // The uid is right and only the token is outdated, so the refusal comes from the replaced
    // session.
    const res = await app.inject({
      url: `/index/User/saveUser?uid=${first.uid}&username=x`,
      headers: { authorization: `Bearer ${first.token}` },
    })
    expect(res.json()).toMatchObject({ code: 202, msg: '登录已失效，请重新登录' })
  })

  test('an SMS sign-in replaces a password session too', async () => {
    const byPass = (await byPassword(demo.mobile, demo.password)).data
    await askCode(demo.mobile)
    const bySms = (await byCode(demo.mobile, sms.last(demo.mobile)!)).data
    expect(bySms.uid).toBe(byPass.uid)
    expect(await sessionToken(byPass.uid, byPass.token)).toBe('')
  })
})
