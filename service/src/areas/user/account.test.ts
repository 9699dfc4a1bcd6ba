/*
 * Tests the account endpoints with injected requests: password change, user name, avatar upload
 * and cancellation, checking replies, database rows and stored files. The setup hook assigns the
 * shared app, database, SMS gateway, upload folder and two learners for each test. The request
 * helpers take uid and token separately, so a test can pair one learner's uid with another's
 * token. A refused request still answers HTTP 200, with `code` 202 and a message in the body.
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { describe, expect, test } from 'vitest'
import { repoRoot } from '../../config.ts'
import type { Database } from '../../db/schema.ts'
import type { ConsoleSmsGateway } from '../../sms.ts'
import { serviceForEachTest, type Learner } from '../../test-support.ts'

let app: FastifyInstance
let db: Kysely<Database>
let sms: ConsoleSmsGateway
let uploadDir: string
let me: Learner
let other: Learner
const myMobile = '13700000001'

// A real picture of ours, and the tiny forms that pretend to be one.
const png = await readFile(join(repoRoot, 'service/content/media/im/book.png'))
/**
 * The first 8 bytes mark a file as PNG. Put before filler, they make a body that passes for a
 * picture by its start, so the size check is what refuses it.
 */
const pngSignature = png.subarray(0, 8)

// The learners come in the order of the mobiles, so `me` is the one who signs in with `myMobile`.
serviceForEachTest({ mobiles: [myMobile, '13700000002'] }, (service) => ({ app, db, sms, uploadDir, learners: [me, other] } = service))

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/**
 * For endpoints that answer in the JSON envelope. Requests for uploaded files use `app.inject`
 * directly, as they need other statuses and the raw bytes.
 */
async function call(options: InjectOptions) {
  const res = await app.inject(options)
  expect(res.statusCode).toBe(200)
  return res.json()
}

const changePassword = (uid: number, password: string, sure_password: string, token: string) =>
  call({ method: 'POST', url: '/index/User/uppassword', payload: { uid, password, sure_password }, headers: bearer(token) })
/**
 * The name is encoded because the tests send spaces, line breaks and a NUL, which must reach the
 * service unchanged through the query.
 */
const saveName = (uid: number, username: string, token: string) =>
  call({ url: `/index/User/saveUser?uid=${uid}&username=${encodeURIComponent(username)}`, headers: bearer(token) })
/**
 * Answers the token itself while its session lives and an empty string once it has ended.
 */
const sessionCheck = async (uid: number, token: string) =>
  (await call({ url: `/index/Home/getToken?uid=${uid}`, headers: bearer(token) })).data as string
const cancel = (uid: number, token: string) =>
  call({ method: 'POST', url: '/index/User/cancel_user', payload: { uid }, headers: bearer(token) })
/**
 * `from: 3` signs in by password; the tests that use an SMS code send `from: 2` with `yzm`
 * instead.
 */
const signIn = (mobile: string, password: string) =>
  call({ method: 'POST', url: '/index/User/getUser', payload: { from: 3, mobile, password } })

/**
 * The uid goes into the form before the file, so the service can compare it with the token before
 * it reads the picture. Without `file` the form holds the uid alone.
 */
function uploadAvatar(uid: number | string, token: string, file?: { bytes: Buffer; name: string; type: string }) {
  const form = new FormData()
  form.append('uid', String(uid))
  if (file) form.append('file', new Blob([file.bytes], { type: file.type }), file.name)
  return call({ method: 'POST', url: '/index/User/getAvatar', payload: form, headers: bearer(token) })
}
const picture = (bytes: Buffer, name = 'me.png', type = 'image/png') => ({ bytes, name, type })

/**
 * The whole row as stored, or undefined once the account is gone.
 */
async function profile(uid: number) {
  return db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst()
}

describe('only the learner of the session acts for a uid', () => {
  type Attempt = (token: string) => Promise<{ code: number; msg: string }>
  const attempts: [string, Attempt][] = [
    ['change the password', (token) => changePassword(me.uid, 'taken-over', 'taken-over', token)],
    ['change the name', (token) => saveName(me.uid, '冒名者', token)],
    ['change the avatar', (token) => uploadAvatar(me.uid, token, picture(png))],
    ['cancel the account', (token) => cancel(me.uid, token)],
  ]
  // Tokens are wrapped in functions because this table is built while tests are collected, before
  // the setup hook has assigned `other`; a plain `other.token` would fail there.
  const presented: [string, () => string][] = [
    ["another learner's token", () => other.token],
    ['no token', () => ''],
  ]
  // Four attempts with two tokens each give eight cases. The two labels come first in the tuple
  // because the `%s` marks of the title take the values in order.
  const cases = attempts.flatMap(([what, attempt]) => presented.map(([token, value]) => [what, token, attempt, value] as const))

  test.each(cases)('%s with %s is refused and changes nothing', async (_what, _token, attempt, token) => {
    // Comparing the full row catches a change to any column, not only the one the attempt aimed
    // at.
    const before = await profile(me.uid)
    expect(await attempt(token())).toMatchObject({ code: 202, msg: '登录已失效，请重新登录' })
    expect(await profile(me.uid)).toEqual(before)
  })
})

describe('password change', () => {
  test('the new password signs in, the old one no longer does, and no reply or row shows it', async () => {
    await changePassword(me.uid, 'first-pass', 'first-pass', me.token)
    // The first change ended the session behind `me.token`, so the second one needs the token of a
    // new sign-in.
    const again = await signIn(myMobile, 'first-pass')
    const reply = await changePassword(me.uid, 'second-pass', 'second-pass', again.data.token)
    expect(reply).toEqual({ code: 200, data: null, msg: '' })
    expect((await signIn(myMobile, 'first-pass')).code).toBe(202)
    const signedIn = await signIn(myMobile, 'second-pass')
    expect(signedIn.code).toBe(200)
    expect(JSON.stringify(signedIn)).not.toContain('second-pass')
    expect(JSON.stringify(await profile(me.uid))).not.toContain('second-pass')
  })

  // the session that changed it may be one a thief holds: it ends too, and the device signs in again
  test('ends the session of the account, and only of that account', async () => {
    expect((await changePassword(me.uid, 'first-pass', 'first-pass', me.token)).code).toBe(200)
    expect(await sessionCheck(me.uid, me.token)).toBe('')
    expect(await saveName(me.uid, '小李', me.token)).toEqual({ code: 202, data: null, msg: '登录已失效，请重新登录' })
    // `getToken` answers the other learner's own token, so that session is still alive.
    expect(await sessionCheck(other.uid, other.token)).toBe(other.token)
    const again = (await signIn(myMobile, 'first-pass')).data.token
    expect(await sessionCheck(me.uid, again)).toBe(again)
  })

  test('equal passwords of two learners are stored differently', async () => {
    await changePassword(me.uid, 'same-pass', 'same-pass', me.token)
    await changePassword(other.uid, 'same-pass', 'same-pass', other.token)
    // Equal hashes would reveal that two learners share a password.
    expect((await profile(me.uid))?.password_hash).not.toBe((await profile(other.uid))?.password_hash)
  })

  // Each case sits close to its rule: the confirmation differs only in the case of its last
  // letter, and 5 characters are one short of the minimum.
  test.each([
    ['an empty password', '', '', '请输入新密码'],
    ['a confirmation that differs', 'new-pass', 'new-pasS', '两次密码输入不一致'],
    ['a password of 5 characters', 'abcde', 'abcde', '密码至少6位'],
  ])('%s is refused', async (_case, password, sure, msg) => {
    expect(await changePassword(me.uid, password, sure, me.token)).toEqual({ code: 202, data: null, msg })
    // The learner starts without a password, so a null hash shows that the refused one was not
    // stored.
    expect((await profile(me.uid))?.password_hash).toBeNull()
  })

  test('a forgotten password is reset with the token of an SMS proof, which also lifts a lock-out', async () => {
    await changePassword(me.uid, 'forgotten', 'forgotten', me.token)
    // Five wrong guesses reach the limit in `claimAttempt`. The sixth attempt is refused although
    // its password is right, because the count is checked before the password.
    for (let i = 0; i < 5; i++) await signIn(myMobile, 'guess')
    expect((await signIn(myMobile, 'forgotten')).msg).toBe('尝试次数过多，请15分钟后再试')

    await call({ method: 'POST', url: '/index/Login/get_code', payload: { username: myMobile } })
    // Signs in with the code just sent to this number, which the console gateway keeps for
    // `sms.last`. The session it opens is what allows the change below.
    const proof = await call({
      method: 'POST',
      url: '/index/User/getUser',
      payload: { from: 2, mobile: myMobile, yzm: sms.last(myMobile) },
    })
    expect(proof.data.uid).toBe(me.uid)
    expect((await changePassword(proof.data.uid, 'remembered', 'remembered', proof.data.token)).code).toBe(200)
    // The clock has not moved 15 minutes on, so this sign-in works only because the five failures
    // were cleared.
    expect((await signIn(myMobile, 'remembered')).code).toBe(200)
  })
})

describe('user name', () => {
  // Only the outer spaces go: `  小 李  ` keeps the one in the middle, and a name of nothing but
  // spaces becomes empty. Twenty characters is the longest name accepted.
  test.each([
    ['a name', '小李', '小李'],
    ['a name with spaces around it', '  小 李  ', '小 李'],
    ['a name of 20 characters', '学'.repeat(20), '学'.repeat(20)],
    ['an empty name (the field cleared)', '', ''],
    ['a name of spaces', '   ', ''],
  ])('%s is saved trimmed', async (_case, typed, saved) => {
    expect(await saveName(me.uid, typed, me.token)).toEqual({ code: 200, data: { username: saved }, msg: '' })
    expect((await profile(me.uid))?.username).toBe(saved)
  })

  // These characters are invisible or change how the text around them is shown. After the
  // right-to-left override, `gnp.exe` is displayed as `exe.png`.
  test.each([
    ['a NUL', '小\u0000李'],
    ['a line break', '小\n李'],
    ['a right-to-left override', '小李\u202egnp.exe'],
    ['a left-to-right isolate', '\u2066小李'],
    ['a right-to-left mark', '小\u200f李'],
  ])('a name with %s is refused', async (_case, typed) => {
    expect(await saveName(me.uid, typed, me.token)).toEqual({ code: 202, data: null, msg: '用户名不能包含控制字符' })
    expect((await profile(me.uid))?.username).toBe('')
  })

  test('a name of 21 characters is refused', async () => {
    // A name is saved first, so the last check can tell a name that was kept from one that was cut
    // short or emptied.
    await saveName(me.uid, '小李', me.token)
    expect(await saveName(me.uid, '学'.repeat(21), me.token)).toEqual({ code: 202, data: null, msg: '用户名不能超过20个字' })
    expect((await profile(me.uid))?.username).toBe('小李')
  })
})

describe('avatar upload', () => {
  test('a picture is stored under a new name, served, and replaces the one before', async () => {
    // The client's file name tries to climb out of the folder; the stored name must be a random
    // one of 36 characters that takes nothing from it.
    const first = await uploadAvatar(me.uid, me.token, picture(png, '../../evil.png'))
    expect(first).toEqual({ code: 200, data: { avatar: expect.stringMatching(/^uploads\/avatars\/[0-9a-f-]{36}\.png$/) }, msg: '' })
    expect((await profile(me.uid))?.avatar).toBe(first.data.avatar)

    // The stored address has no leading slash, so one is added to make it a path of the service.
    const served = await app.inject({ url: `/${first.data.avatar}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)

    const second = await uploadAvatar(me.uid, me.token, picture(png))
    expect(second.data.avatar).not.toBe(first.data.avatar)
    // The address begins with `uploads/`, while `uploadDir` is already that folder, so the prefix
    // is dropped: `uploads/avatars/x.png` lies at `avatars/x.png` inside it.
    expect(existsSync(join(uploadDir, first.data.avatar.replace('uploads/', '')))).toBe(false)
    expect((await app.inject({ url: `/${first.data.avatar}` })).statusCode).toBe(404)
  })

  // The bytes decide, not the name or the declared type: the text file claims to be `image/png`
  // and is still refused. The last picture is 8 signature bytes plus 5 MB of zeros, so it passes
  // the limit by 8 bytes.
  test.each([
    ['a text file named like a picture', picture(Buffer.from('just some text, not a picture'), 'x.png'), '请上传PNG、JPEG或WebP格式的图片'],
    ['a GIF', picture(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'x.gif', 'image/gif'), '请上传PNG、JPEG或WebP格式的图片'],
    ['a picture over 5 MB', picture(Buffer.concat([pngSignature, Buffer.alloc(5 * 1024 * 1024)])), '图片不能超过5MB'],
  ])('%s is refused and the avatar stays', async (_case, file, msg) => {
    expect(await uploadAvatar(me.uid, me.token, file)).toEqual({ code: 202, data: null, msg })
    expect((await profile(me.uid))?.avatar).toBe('')
  })

  // The requests are functions because `me` has no value yet when the table is built.
  test.each<[string, () => Promise<unknown>]>([
    ['a form without a file', () => uploadAvatar(me.uid, me.token)],
    ['a JSON body', () => call({ method: 'POST', url: '/index/User/getAvatar', payload: { uid: me.uid }, headers: bearer(me.token) })],
  ])('%s is refused', async (_case, send) => {
    expect(await send()).toEqual({ code: 202, data: null, msg: '请选择图片' })
  })

  test('a form cut off mid-upload (the signal lost) is refused, not a fault of the service', async () => {
    const boundary = 'kelvora-cut'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${me.uid}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`
    // Forty bytes of the picture and no closing boundary: the request itself is complete, but the
    // form inside it ends in the middle of the file.
    const payload = Buffer.concat([Buffer.from(head), png.subarray(0, 40)])
    const headers = { ...bearer(me.token), 'content-type': `multipart/form-data; boundary=${boundary}` }
    expect(await call({ method: 'POST', url: '/index/User/getAvatar', payload, headers })).toEqual({ code: 202, data: null, msg: '上传失败，请重新选择图片' })
    expect((await profile(me.uid))?.avatar).toBe('')
  })

  // a stranger's upload must cost no memory: the body is left unread at the first refusal
  describe.each(['/index/User/getAvatar', '/index/Camera/index'])('%s with a 5 MB picture', (url) => {
    const size = 5 * 1024 * 1024
    const boundary = 'kelvora-lazy'

    /** The form as a stream that makes each piece only when it is read, counting the bytes read. */
    function lazyForm(uid: number) {
      const read = { bytes: 0 }
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${uid}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`
      // One zero-filled buffer is yielded again and again, 80 times for the full 5 MB, so the test
      // holds no large body itself.
      const chunk = Buffer.alloc(64 * 1024)
      // The generator runs on only when the stream asks for more, so a reader that stops early
      // leaves the remaining pieces unmade. With `objectMode` off the stream buffers by bytes
      // rather than by items.
      const stream = Readable.from(
        (function* () {
          // The uid part comes first, which gives the service all it needs to refuse before the
          // file begins.
          yield Buffer.from(head)
          for (let sent = 0; sent < size; sent += chunk.length) {
            // Counted before the piece is handed over, so pieces waiting in a buffer are included
            // and the figure is never too low.
            read.bytes += chunk.length
            yield chunk
          }
          yield Buffer.from(`\r\n--${boundary}--\r\n`)
        })(),
        { objectMode: false },
      )
      // `read` is returned as an object, so the test sees the count as it stands after the request
      // rather than a copy from the start.
      return { stream, read }
    }

    test.each<[string, () => { uid: number; token: string }]>([
      ['a token of nobody', () => ({ uid: me.uid, token: 'not-a-token' })],
      ["another learner's uid", () => ({ uid: other.uid, token: me.token })],
    ])('%s is refused before the file is read', async (_case, caller) => {
      const { uid, token } = caller()
      const { stream, read } = lazyForm(uid)
      const headers = { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` }
      expect(await call({ method: 'POST', url, payload: stream, headers })).toEqual({ code: 202, data: null, msg: '登录已失效，请重新登录' })
      // A tenth of 5 MB is 524288 bytes, or 8 pieces, so at most 7 may have been made. That leaves
      // room for what the stream reads ahead before the refusal.
      expect(read.bytes).toBeLessThan(size / 10)
    })
  })

  test('exactly 5 MB is accepted', async () => {
    // Zeros after the real picture fill it up to exactly 5242880 bytes. Together with the refused
    // picture 8 bytes larger, this fixes the limit as inclusive.
    const bytes = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 - png.length)])
    expect((await uploadAvatar(me.uid, me.token, picture(bytes))).code).toBe(200)
  })

  test('the uploads folder lists nothing and keeps paths inside', async () => {
    // The slashes are written as `%2F` because plain `../` segments are resolved when a URL is
    // parsed and would not reach the file route as typed.
    for (const url of ['/uploads/avatars/', '/uploads/avatars/..%2F..%2Fkelvora.db']) {
      expect((await app.inject({ url })).statusCode).toBeGreaterThanOrEqual(400)
    }
  })
})

describe('account cancellation', () => {
  test('ends every session, removes the personal data, and lets the number register again', async () => {
    // Name, avatar and password are all set first, so the cancellation has something of each kind
    // to remove.
    await saveName(me.uid, '小李', me.token)
    const { data } = await uploadAvatar(me.uid, me.token, picture(png))
    await changePassword(me.uid, 'my-pass', 'my-pass', me.token)
    // The password change ended the earlier session; with the old token the cancellation would be
    // refused.
    me.token = (await signIn(myMobile, 'my-pass')).data.token

    expect(await cancel(me.uid, me.token)).toEqual({ code: 200, data: null, msg: '' })
    const check = await call({ url: `/index/Home/getToken?uid=${me.uid}`, headers: bearer(me.token) })
    expect(check.data).toBe('')
    // The row is deleted, not blanked, which is why the number is free to register again below.
    expect(await profile(me.uid)).toBeUndefined()
    expect(existsSync(join(uploadDir, data.avatar.replace('uploads/', '')))).toBe(false)
    expect((await signIn(myMobile, 'my-pass')).code).toBe(202)

    await call({ method: 'POST', url: '/index/Login/get_code', payload: { username: myMobile } })
    // A code sign-in for a number without an account creates one, so the reply must show an empty
    // profile and nothing of the cancelled learner.
    const again = await call({ method: 'POST', url: '/index/User/getUser', payload: { from: 2, mobile: myMobile, yzm: sms.last(myMobile) } })
    expect(again.data).toMatchObject({ username: '', avatar: '', sel_class: '', mobile: myMobile })
    expect(again.data.uid).not.toBe(me.uid)
    // The new uid lies beyond both earlier ones: the cancelled uid is not given out again, so
    // nothing still filed under it can pass to the new account.
    expect(again.data.uid).toBeGreaterThan(other.uid)
  })
})
