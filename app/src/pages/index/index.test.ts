/*
 * Covers the login screen: signing in by password or by SMS code, consent to the documents, the
 * wait between two codes, and the first start of the app. `openLogin` mounts the screen without a
 * stored learner and returns helpers that act like a user and settle the app afterwards. A test
 * scripts its reply before the press that needs it. Outcomes are read from the messages shown, the
 * requests sent, the stored user and the screen stack.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import type { DOMWrapper } from '@vue/test-utils'
import { ok, refused } from '../../platform/memory/service.ts'
import { createTestApp, scripted, type TestScreen } from '../../testing/testApp.ts'
import { useFSize } from '../../stores/fSize.ts'

const SignIn = scripted('POST', Endpoints.getUser)
const GetCode = scripted('POST', Endpoints.getCode)
/**
 * The field `extra` is there to show that the user is stored whole, with fields the login screen
 * itself has no need of.
 */
const user = { uid: 41, token: 'tok-41', sel_class: '', username: '学员41', avatar: '', extra: { kept: true } }

async function openLogin() {
  const app = createTestApp()
  const screen = await app.mountScreen('pages/index/index')
  // The two modes word the phone field differently, 请输入手机号 for the password form and 请输入正确手机号 for
  // SMS. The selector compares the whole placeholder, so a test has to use the wording of the mode
  // it is in.
  const field = (placeholder: string): DOMWrapper<HTMLInputElement> => screen.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  const type = async (placeholder: string, value: string): Promise<void> => {
    await field(placeholder).setValue(value)
    await app.settle()
  }
  // A click toggles the box, so a second call takes the consent back.
  const tick = async (): Promise<void> => {
    await screen.wrapper.find('.login__agreement .van-checkbox').trigger('click')
    await app.settle()
  }
  // Only messages of the kind `topToast` are collected. Errors and the password form's success
  // appear there, while the success of an SMS sign-in is an ordinary `toast` and has to be read
  // from the log.
  const topToasts = (): string[] => app.ui.log.filter((item) => item.kind === 'topToast').map((item) => item.text)
  // the bar's title reads "登录" too: press the form's own button
  const pressSignIn = async (): Promise<void> => {
    await screen.wrapper.find('.login__submit').trigger('click')
    await app.settle()
  }
  // a screen opened for the first time is fetched before it shows
  const arrived = (url: string) => vi.waitFor(() => expect(app.stack.top?.url).toBe(url))
  return { ...app, screen, field, type, tick, topToasts, pressSignIn, arrived }
}

/**
 * Switching the mode clears the consent, so tests call this before `tick`, not after it.
 */
async function smsMode(screen: TestScreen): Promise<void> {
  await screen.tapText('短信登录')
}

function codeButton(screen: TestScreen): DOMWrapper<HTMLButtonElement> {
  return screen.wrapper.find<HTMLButtonElement>('.van-field__button button')
}

/**
 * The modal may be missing from the page or be present but hidden by its style; both count as not
 * shown.
 */
function modalShown(screen: TestScreen): boolean {
  const modal = screen.wrapper.find('.login__modal')
  return modal.exists() && (modal.element as HTMLElement).style.display !== 'none'
}

describe('password sign-in', () => {
  test.each([
    ['no phone', '', 'secret'],
    ['no password', '13800138000', ''],
  ])('%s: "手机号或密码错误" and nothing sent', async (_, phone, password) => {
    const login = await openLogin()
    // With the consent given, only the check of the fields can hold the request back, so the empty
    // log tests that check alone.
    await login.tick()
    await login.type('请输入手机号', phone)
    await login.type('请输入密码', password)
    await login.pressSignIn()
    expect(login.topToasts()).toEqual(['手机号或密码错误'])
    expect(login.service.sent(SignIn)).toHaveLength(0)
  })

  test('unticked: the modal; "同意并继续" ticks the box and the next press signs in', async () => {
    const login = await openLogin()
    login.service.on(SignIn, () => ok(user))
    await login.type('请输入手机号', '13800138000')
    await login.type('请输入密码', 'secret')
    await login.pressSignIn()
    expect(modalShown(login.screen)).toBe(true)
    expect(login.screen.wrapper.find('.login__modal').text()).toContain('请阅读并同意《个人信息保护协议》和《隐私政策》')
    expect(login.service.sent(SignIn)).toHaveLength(0)

    await login.screen.tapText('同意并继续')
    expect(login.screen.wrapper.find('.login__agreement .van-checkbox').attributes('aria-checked')).toBe('true')
    // Agreeing in the modal only ticks the box. Nothing is sent until the learner presses the
    // button again.
    expect(login.service.sent(SignIn)).toHaveLength(0)

    await login.pressSignIn()
    // The password form sends `from: 3` with a password; the SMS form sends `from: 2` with the
    // code as `yzm`.
    expect(login.service.sent(SignIn).map((req) => req.body)).toEqual([{ from: 3, mobile: '13800138000', password: 'secret' }])
    expect(login.topToasts()).toEqual(['登录成功'])
    await login.arrived('pages/class/class?from=0')
  })

  test('a refusal: "手机号或密码错误", still signed out, the fields keep their values', async () => {
    const login = await openLogin()
    login.service.on(SignIn, () => refused('密码错误次数过多，请15分钟后再试'))
    await login.tick()
    await login.type('请输入手机号', '13800138000')
    await login.type('请输入密码', 'wrong')
    await login.pressSignIn()
    // The reason given by the service is not passed on: whatever a refusal says, this form shows
    // its own fixed text.
    expect(login.topToasts()).toEqual(['手机号或密码错误'])
    expect(useFSize(login.pinia).userInfo).toBeUndefined()
    expect(login.field('请输入密码').element.value).toBe('wrong')
    expect(login.stack.top?.screen.route).toBe('pages/index/index')
  })

  test('a double press sends one request; the second press after the reply is heard again', async () => {
    const login = await openLogin()
    // The refusal keeps the login screen open, so the button can be pressed again. The first two
    // presses fall within the 500 ms wait and give one request; the third comes after the reply
    // and gives the second.
    login.service.on(SignIn, () => ({ ...refused('密码错误'), delayMs: 500 }))
    await login.tick()
    await login.type('请输入手机号', '13800138000')
    await login.type('请输入密码', 'secret')
    await login.pressSignIn()
    await login.pressSignIn()
    expect(login.service.sent(SignIn)).toHaveLength(1)
    await login.clock.advance(500)
    await login.pressSignIn()
    expect(login.service.sent(SignIn)).toHaveLength(2)
  })

  test('"忘记密码" opens the password screen in forget mode', async () => {
    const login = await openLogin()
    await login.screen.tapText('忘记密码')
    await login.arrived('pages/my/changePsd?from=forget')
  })
})

describe('the agreement', () => {
  test('a link from the row opens its page and takes the tick back; from the modal it does not', async () => {
    const login = await openLogin()
    await login.tick()
    await login.screen.tapText('《隐私政策》')
    await login.arrived('pages/info/settings/protect')
    await login.stack.back()
    await login.settle()
    const box = () => login.screen.wrapper.find('.login__agreement .van-checkbox').attributes('aria-checked')
    expect(box()).toBe('false')

    // The box is unticked here too, yet no modal comes up: empty fields are reported before the
    // consent is looked at. That is why the fields are filled before the next press, which does
    // open the modal.
    await login.pressSignIn() // empty fields: the top toast, no modal
    await login.type('请输入手机号', '13800138000')
    await login.type('请输入密码', 'secret')
    await login.pressSignIn()
    await login.screen.wrapper.findAll('.login__modal .login__link')[0].trigger('click')
    await login.settle()
    await login.arrived('pages/info/settings/xieyi')
    await login.stack.back()
    await login.settle()
    // The modal can still be used after the visit to the document, and its button gives the
    // consent that the row's link had taken back.
    await login.screen.tapText('同意并继续')
    expect(box()).toBe('true')
  })

  test('the words beside the tick toggle it; the documents\' links do not', async () => {
    const login = await openLogin()
    const box = () => login.screen.wrapper.find('.login__agreement .van-checkbox').attributes('aria-checked')
    await login.screen.tapText('我已同意并阅读')
    expect(box()).toBe('true')
    await login.screen.tapText('《个人信息保护协议》')
    await login.arrived('pages/info/settings/xieyi')
    await login.stack.back()
    await login.settle()
    expect(box()).toBe('false')
  })

  test('switching the mode takes the tick back', async () => {
    const login = await openLogin()
    await login.tick()
    await smsMode(login.screen)
    expect(login.screen.wrapper.find('.login__agreement .van-checkbox').attributes('aria-checked')).toBe('false')
  })
})

describe('SMS sign-in', () => {
  test.each([
    ['no number', '', '1234', { tele: '请填写正确的手机号' }],
    ['10 digits', '1380013800', '1234', { tele: '手机号不合法！' }],
    ['12 digits', '138001380001', '1234', { tele: '手机号不合法！' }],
    ['second digit 2', '12345678901', '1234', { tele: '手机号不合法！' }],
    ['no code', '13800138000', '', { code: '请填写正确的验证码' }],
    ['a 3-digit code', '13800138000', '123', { code: '验证码不正确！' }],
    ['a valid form', '13800138000', '1234', {}],
  ])('%s', async (_, tele, code, messages) => {
    const login = await openLogin()
    // A refusal also keeps the valid form on this screen, so its fields can be searched for
    // messages just as in the other cases.
    login.service.on(SignIn, () => refused('验证码错误'))
    await smsMode(login.screen)
    await login.tick()
    await login.type('请输入正确手机号', tele)
    await login.type('请输入短信验证码', code)
    await login.pressSignIn()
    // Collects the messages under the name of their input. A field without a message contributes
    // an empty list, which `flatMap` drops, so a valid form gives `{}` and an empty number gives
    // just the `tele` entry.
    const shown = Object.fromEntries(
      login.screen.wrapper.findAll('.van-field').flatMap((field) => {
        const message = field.find('.van-field__error-message')
        const name = field.find('input').attributes('name')
        return message.exists() && name ? [[name, message.text()]] : []
      }),
    )
    expect(shown).toEqual(messages)
    // One request goes out if no message is expected and none otherwise: a form with errors must
    // not reach the service.
    expect(login.service.sent(SignIn)).toHaveLength(Object.keys(messages).length === 0 ? 1 : 0)
  })

  test('an empty number is pointed out when the field is left', async () => {
    const login = await openLogin()
    await smsMode(login.screen)
    await login.field('请输入正确手机号').trigger('blur')
    await login.settle()
    expect(login.screen.text()).toContain('请填写正确的手机号')
  })

  test('200: "登录成功！" with its icon, the reply\'s user stored whole, the picker opened after sign-in', async () => {
    const login = await openLogin()
    login.service.on(SignIn, () => ok(user))
    await smsMode(login.screen)
    await login.tick()
    await login.type('请输入正确手机号', '13800138000')
    // The leading zero matters: the code has to travel as the text `0420`, since a number would
    // lose it.
    await login.type('请输入短信验证码', '0420')
    await login.pressSignIn()
    expect(login.service.sent(SignIn).map((req) => req.body)).toEqual([{ from: 2, mobile: '13800138000', yzm: '0420' }])
    expect(login.ui.log.filter((item) => item.kind === 'toast')).toEqual([{ kind: 'toast', text: '登录成功！', options: { withIcon: true, durationMs: 1500 } }])
    expect(useFSize(login.pinia).userInfo).toEqual(user)
    // Storage holds the store as JSON text, so it is parsed before comparing. Both places are
    // checked because the user must be in the running store and survive a restart.
    expect(JSON.parse(login.storage.get('fSize') as string).userInfo).toEqual(user)
    await login.arrived('pages/class/class?from=0')
    // The next screen is put on top of the login screen, which stays below it on the stack.
    expect(login.stack.entries.map((entry) => entry.screen.route)).toEqual(['pages/index/index', 'pages/class/class'])
  })

  test('202: "请输入正确的验证码。"', async () => {
    const login = await openLogin()
    login.service.on(SignIn, () => refused('验证码错误'))
    await smsMode(login.screen)
    await login.tick()
    await login.type('请输入正确手机号', '13800138000')
    await login.type('请输入短信验证码', '9999')
    await login.pressSignIn()
    // As with the password form, the text of the refusal is replaced by the form's own, though a
    // different one.
    expect(login.topToasts()).toEqual(['请输入正确的验证码。'])
    expect(useFSize(login.pinia).userInfo).toBeUndefined()
  })
})

describe('the code request', () => {
  test.each([
    ['10 characters', '1380013800', false],
    ['11 characters failing the pattern', '12345678901', true],
    ['12 characters', '138001380001', false],
  ])('%s: enabled %s', async (_, tele, enabled) => {
    const login = await openLogin()
    await smsMode(login.screen)
    await login.type('请输入正确手机号', tele)
    expect(codeButton(login.screen).element.disabled).toBe(!enabled)
  })

  test('unticked: the modal and no SMS', async () => {
    const login = await openLogin()
    login.service.on(GetCode, () => ok([]))
    await smsMode(login.screen)
    // The number is complete, so the button is enabled and the missing consent is the only thing
    // that can stop the SMS.
    await login.type('请输入正确手机号', '13800138000')
    await login.screen.tapText('获取验证码')
    expect(modalShown(login.screen)).toBe(true)
    expect(login.service.sent(GetCode)).toHaveLength(0)
  })

  test('a refused request still starts the wait, 59 down to the button again; a mode switch starts it over', async () => {
    const login = await openLogin()
    login.service.on(GetCode, () => ({ ...refused('发送太频繁'), delayMs: 300 }))
    await smsMode(login.screen)
    await login.tick()
    await login.type('请输入正确手机号', '13800138000')
    await login.screen.tapText('获取验证码')
    // A second tap while the first request is still under way must not cause another SMS; the log
    // below holds one request.
    await login.screen.tapText('获取验证码')
    await login.clock.advance(300)
    expect(login.service.sent(GetCode).map((req) => req.body)).toEqual([{ username: '13800138000' }])
    // Reads the place around the button, not the button, because the same place shows the
    // remaining seconds during the wait.
    const control = () => login.screen.wrapper.find('.van-field__button').text()
    expect(control()).toBe('59S后重新获取')
    await login.clock.advance(1000)
    expect(control()).toBe('58S后重新获取')
    // After 58, another 57 s bring the count to 1, and one more second brings the button back, so
    // 0 is not shown.
    await login.clock.advance(57_000)
    expect(control()).toBe('1S后重新获取')
    await login.clock.advance(1000)
    expect(control()).toBe('获取验证码')

    await login.screen.tapText('获取验证码')
    // 300 ms for the reply, then ten seconds of waiting: 59 - 10 = 49.
    await login.clock.advance(300 + 10_000)
    expect(control()).toBe('49S后重新获取')
    await login.screen.tapText('密码登录')
    await login.clock.advance(5_000)
    await smsMode(login.screen)
    // Had the count gone on during the 5 s in password mode, it would stand at 44. It begins at 59
    // again, so switching modes cannot shorten the wait, and the number typed before is still
    // there.
    expect(control()).toBe('59S后重新获取')
    expect(login.field('请输入正确手机号').element.value).toBe('13800138000')
  })

  test('no answer leaves the button ready', async () => {
    const login = await openLogin()
    // Unlike a refusal, a lost connection brings no answer at all, so no wait starts and the
    // learner can try again at once.
    login.service.on(GetCode, () => 'network-error')
    await smsMode(login.screen)
    await login.tick()
    await login.type('请输入正确手机号', '13800138000')
    await login.screen.tapText('获取验证码')
    expect(login.screen.wrapper.find('.van-field__button').text()).toBe('获取验证码')
  })
})

describe('the first start', () => {
  test('a learner who never signed in gets the login screen alone: no back arrow that leads back to it, and the app\'s name', async () => {
    const app = createTestApp()
    app.service.on(scripted('GET', Endpoints.getPicture), () => ok({ img_url: '' }))
    // Starts the app itself instead of a single screen, so the way to the login screen is part of
    // the test. The 3 s pass on the app's clock; fetching the screen takes real time and is
    // awaited separately.
    const screen = await app.mountApp()
    await app.clock.advance(3000)
    await vi.waitFor(() => expect(app.stack.top?.screen.route).toBe('pages/index/index'))
    await app.settle()
    // The login screen has to take the place of what was shown before instead of lying on top of
    // it. With a screen below, the bar would offer a way back that only leads to the login again.
    expect(app.stack.hasScreenBelow).toBe(false)
    expect(screen.wrapper.find('section.screen[data-route="pages/index/index"] .nav-bar__back').exists()).toBe(false)
    expect(screen.text()).toContain('Kelvora教育')
  })
})
