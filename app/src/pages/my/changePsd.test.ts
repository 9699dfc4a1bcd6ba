/*
 * Checks the password screen in its two modes, chosen by the `from` query. In "change" mode the
 * signed-in learner's uid and token go with the new password; in "forget" mode a sign-in by phone
 * and code comes first, and its reply supplies both. `openPassword` prepares the user, mounts the
 * screen and returns helpers that fill fields by placeholder, press 完成 and sort the log into
 * toasts and modals. The last tests cover the code button and its countdown.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints, type UserRecord } from '@kelvora/protocol'
import { ok, refused, type ReplySpec } from '../../platform/memory/service.ts'
import { useFSize } from '../../stores/fSize.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const SetPassword = scripted('POST', Endpoints.upPassword)
const SignIn = scripted('POST', Endpoints.getUser)
const GetCode = scripted('POST', Endpoints.getCode)
const learner = { uid: 7, token: 'tok-7', username: '小林' }

/**
 * The default user follows the mode: the learner for "change", an empty string, so nobody signed
 * in, for "forget".
 */
async function openPassword(from: 'change' | 'forget', user: UserRecord | '' = from === 'change' ? learner : '') {
  const app = createTestApp()
  const fSize = useFSize(app.pinia)
  fSize.setUserInfo(structuredClone(user))
  const screen = await app.mountScreen('pages/my/changePsd', { from })
  // Fields are found by their exact placeholder, so a changed text on the screen breaks this
  // lookup. Settling afterwards lets the page react before the next step.
  const type = async (placeholder: string, value: string): Promise<void> => {
    await screen.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
    await app.settle()
  }
  const passwords = async (first: string, second: string): Promise<void> => {
    await type('输入新密码', first)
    await type('输入确认密码', second)
  }
  const done = () => screen.tapText('完成')
  const topToasts = () => app.ui.log.filter((item) => item.kind === 'topToast').map((item) => item.text)
  const modals = () => app.ui.log.filter((item) => item.kind === 'confirm').map((item) => item.text)
  const codeControl = () => screen.wrapper.find('.van-field__button')
  return { ...app, fSize, screen, type, passwords, done, topToasts, modals, codeControl }
}

describe('the password checks', () => {
  // The checks run in this order and stop at the first failure: with both fields empty, just the
  // first message appears.
  test.each([
    ['both empty', '', '', '请输入新密码'],
    ['no confirmation', 'new-pass', '', '请输入确认密码'],
    ['two different passwords', 'new-pass', 'new-pasz', '两次密码输入不一致'],
  ])('%s: "%s" without icon and nothing sent', async (_, first, second, message) => {
    // A new app is built for each mode, so the log starts empty. In "forget" mode the phone and
    // code are blank as well, yet the password message is the one shown.
    for (const from of ['change', 'forget'] as const) {
      const screen = await openPassword(from)
      await screen.passwords(first, second)
      await screen.done()
      // The whole log is compared, so a second toast or a modal would fail the test too.
      expect(screen.ui.log).toEqual([{ kind: 'toast', text: message, options: { withIcon: false, durationMs: 1500 } }])
      expect(screen.service.all()).toEqual([])
    }
  })
})

describe('"change" mode', () => {
  test('sends the stored uid with the learner\'s own session; success only on 200, then the login screen', async () => {
    const change = await openPassword('change')
    change.service.on(SetPassword, () => ok(null))
    expect(change.screen.wrapper.find('input[placeholder="输入手机号"]').exists()).toBe(false)
    await change.passwords('new-pass', 'new-pass')
    await change.done()

    const [sent] = change.service.sent(SetPassword)
    expect(sent.body).toEqual({ uid: 7, password: 'new-pass', sure_password: 'new-pass' })
    expect(sent.headers.authorization).toBe('Bearer tok-7')
    expect(change.modals()).toEqual(['修改密码成功，请重新登录。'])
    change.ui.answerConfirm(true)
    await vi.waitFor(() => expect(change.stack.top?.screen.route).toBe('pages/index/index'))
    // The stored user is left as it was; the login screen opens although the old session is still
    // in the store.
    expect(change.fSize.userInfo).toEqual(learner)
  })

  // Just the refusal puts its message on the screen. Code 500 also carries a text, "oops", but it
  // is not shown.
  test.each<[string, ReplySpec, string[]]>([
    ['a refusal shows its reason at the top', refused('登录已失效，请重新登录'), ['登录已失效，请重新登录']],
    ['no answer shows nothing', 'network-error', []],
    ['an unknown code shows nothing', { body: { code: 500, data: null, msg: 'oops' } }, []],
  ])('%s and no success', async (_, reply, toasts) => {
    const change = await openPassword('change')
    change.service.on(SetPassword, () => reply)
    await change.passwords('new-pass', 'new-pass')
    await change.done()
    expect(change.topToasts()).toEqual(toasts)
    expect(change.modals()).toEqual([])
  })

  test('"完成" pressed again while the change is on its way sends it once', async () => {
    const change = await openPassword('change')
    // The delay keeps the first request open while 完成 is pressed a second time; with an immediate
    // reply the two presses would not overlap.
    change.service.on(SetPassword, () => ({ ...ok(null), delayMs: 500 }))
    await change.passwords('new-pass', 'new-pass')
    await change.done()
    await change.done()
    // Brings the reply in, so the single modal is checked as well as the single request.
    await change.clock.advance(500)
    expect(change.service.sent(SetPassword)).toHaveLength(1)
    expect(change.modals()).toEqual(['修改密码成功，请重新登录。'])
  })
})

describe('"forget" mode', () => {
  // Fills all four fields, so a test reaches the sign-in request as soon as 完成 is pressed.
  async function filledForget(user: UserRecord | '' = '') {
    const forget = await openPassword('forget', user)
    await forget.type('输入手机号', '13800138000')
    await forget.type('请输入短信验证码', '4821')
    await forget.passwords('new-pass', 'new-pass')
    return forget
  }

  test('the proof\'s token authorises the change, even over a stored session, and the proof is not stored', async () => {
    // A different uid and token from the proof's, so the assertions show which one was used: uid
    // 41 and "proof-tok" must be sent, not 3 and its token.
    const other = { uid: 3, token: 'tok-of-someone-else' }
    const forget = await filledForget(other)
    forget.service.on(SignIn, () => ok({ uid: 41, token: 'proof-tok', username: '学员41' }))
    forget.service.on(SetPassword, () => ok(null))
    await forget.done()

    expect(forget.service.sent(SignIn).map((req) => req.body)).toEqual([{ from: 2, mobile: '13800138000', yzm: '4821' }])
    const [sent] = forget.service.sent(SetPassword)
    expect(sent.body).toEqual({ uid: 41, password: 'new-pass', sure_password: 'new-pass' })
    expect(sent.headers.authorization).toBe('Bearer proof-tok')
    // The proof serves this one change; storing it would replace learner 3 with learner 41.
    expect(forget.fSize.userInfo).toEqual(other)
    expect(forget.modals()).toEqual(['修改密码成功，请重新登录。'])
  })

  // A refused proof shows the screen's own text, not the service's 验证码错误, and no answer shows
  // nothing. Either way the flow stops before the password request.
  test.each<[string, ReplySpec, string[]]>([
    ['a wrong code', refused('验证码错误'), ['请输入正确的验证码。']],
    ['no answer', 'network-error', []],
  ])('%s sets no password', async (_, proof, toasts) => {
    const forget = await filledForget()
    forget.service.on(SignIn, () => proof)
    await forget.done()
    expect(forget.topToasts()).toEqual(toasts)
    expect(forget.service.sent(SetPassword)).toHaveLength(0)
  })

  // Of these numbers those with 11 digits enable the button, and 10 or 12 digits disable it.
  // 12345678901 passes too, so the screen must not demand a particular prefix. A disabled button
  // has the attribute with an empty value, an enabled one lacks it.
  test.each([
    ['1380013800', false],
    ['13800138000', true],
    ['138001380001', false],
    ['12345678901', true],
  ])('"获取验证码" with %s: enabled %s', async (mobile, enabled) => {
    const forget = await openPassword('forget')
    await forget.type('输入手机号', mobile)
    expect(forget.codeControl().find('button').attributes('disabled')).toBe(enabled ? undefined : '')
  })

  test('a code request waits 59 seconds after its reply, whatever it says, and a press in flight sends nothing more', async () => {
    const forget = await openPassword('forget')
    // A refusal on purpose: the countdown must start even when the service turns the request down.
    forget.service.on(GetCode, () => ({ ...refused('请稍后再试'), delayMs: 300 }))
    await forget.type('输入手机号', '13800138000')
    await forget.screen.tapText('获取验证码')
    await forget.screen.tapText('获取验证码')
    expect(forget.service.sent(GetCode).map((req) => req.body)).toEqual([{ username: '13800138000' }])
    // The label has not changed yet, because the countdown starts with the reply and not with the
    // press.
    expect(forget.codeControl().text()).toBe('获取验证码')

    await forget.clock.advance(300)
    expect(forget.codeControl().text()).toBe('59S后重新获取')
    // One second per step: 59 − 58 = 1, and the last second below brings the button back.
    await forget.clock.advance(58_000)
    expect(forget.codeControl().text()).toBe('1S后重新获取')
    await forget.clock.advance(1000)
    expect(forget.codeControl().text()).toBe('获取验证码')
    expect(forget.service.sent(GetCode)).toHaveLength(1)
  })

  // With no reply at all there is no countdown, so the learner can press again at once.
  test('a failed code request leaves the button ready', async () => {
    const forget = await openPassword('forget')
    forget.service.on(GetCode, () => 'network-error')
    await forget.type('输入手机号', '13800138000')
    await forget.screen.tapText('获取验证码')
    expect(forget.codeControl().text()).toBe('获取验证码')
  })
})
