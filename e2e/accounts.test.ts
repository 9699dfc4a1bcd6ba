// Accounts in a real browser: registering by SMS, the subject picker, the
// profile and display preferences, password change and reset, sign-out, a
// session replaced by another device, and cancelling the account.
import { randomInt } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { anotherPhone, openPhone, type Phone } from './browser.ts'

/** What the built app exposes on `window.__kelvora` for journeys to look into its state. */
interface Handle {
  pinia: { _s: Map<string, { userInfo: unknown; scaleFontSize: number; backgroundColor: boolean }> }
  storage: { get(key: string): unknown }
}
type WithHandle = Window & { __kelvora?: Handle }

interface StoredUser {
  uid: number
  username?: string
  sel_class?: number | string
}

const Login = 'pages/index/index'
const Picker = 'pages/class/class'
const Home = 'pages/home/home'
const Me = 'pages/my/my'
const DemoLearner = { mobile: '13800138000', password: 'kelvora123' }
// the service sends one code per number a minute; a little more, as the journey sees a code after it was sent
const ResendWaitMs = 61_000
// service round trips (scrypt included) and screen loads: more than the default second
const soon = { timeout: 10_000 }

/** A mobile number nobody has used: each journey registers a learner of its own. */
const freshNumber = (): string => `139${String(randomInt(100_000_000)).padStart(8, '0')}`

const newcomerMobile = freshNumber()
let newcomerPhone: Phone
let fixtures: string

beforeAll(async () => {
  newcomerPhone = await openPhone()
  fixtures = mkdtempSync(join(tmpdir(), 'kelvora-accounts-'))
})

afterAll(async () => {
  await newcomerPhone?.browser.close()
  if (fixtures) rmSync(fixtures, { recursive: true, force: true })
})

// --- the service console, as the operator reads it ---

/** when the journey last read a code for each number */
const codeReadAt = new Map<string, number>()

function codesSentTo(mobile: string): string[] {
  const log = readFileSync(inject('serviceLog'), 'utf8')
  return [...log.matchAll(/SMS code for (\d+): (\d{4})/g)].filter((line) => line[1] === mobile).map((line) => line[2])
}

/** Presses a "获取验证码" and answers the code the demo gateway printed for `mobile`. */
async function requestCode(mobile: string, press: () => Promise<void>): Promise<string> {
  const before = codesSentTo(mobile).length
  await press()
  await expect.poll(() => codesSentTo(mobile).length, soon).toBe(before + 1)
  codeReadAt.set(mobile, Date.now())
  return codesSentTo(mobile).at(-1)!
}

/** Waits until the service sends `mobile` another code. */
async function resendAllowed(mobile: string): Promise<void> {
  const wait = (codeReadAt.get(mobile) ?? 0) + ResendWaitMs - Date.now()
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
}

// --- what a page shows ---

/** the top screen: the only one drawn while the others stay mounted beneath it */
const topScreen = (page: Page) => page.locator('section.screen:visible')
const topRoute = (page: Page) => () => topScreen(page).getAttribute('data-route')
const title = (page: Page) => () => topScreen(page).locator('.nav-bar__title').textContent()
const openScreens = (page: Page) => () => page.locator('section.screen').count()
const selectedTab = (page: Page) => page.locator('.tab-bar__item--selected')
const toast = (page: Page) => () => page.locator('.van-toast:visible').textContent()
const topToast = (page: Page) => () => page.locator('.van-notify:visible').textContent()
const dialog = (page: Page) => page.locator('.van-dialog:visible')

const storedUser = (page: Page) => () =>
  page.evaluate(() => (window as WithHandle).__kelvora!.pinia._s.get('fSize')!.userInfo) as Promise<StoredUser | '' | Record<string, never>>
const displayPrefs = (page: Page) =>
  page.evaluate(() => {
    const { scaleFontSize, backgroundColor } = (window as WithHandle).__kelvora!.pinia._s.get('fSize')!
    return { scaleFontSize, backgroundColor }
  })

async function openApp(page: Page): Promise<void> {
  await page.goto(inject('baseUrl'))
  await page.waitForFunction(() => (window as WithHandle).__kelvora !== undefined)
}

/** With nobody signed in, the me tab sends the learner to the login screen (a screen of the entry tab may have already). */
async function reachLogin(page: Page): Promise<void> {
  await expect.poll(topRoute(page), soon).toMatch(/^pages\/(home\/home|index\/index)$/)
  // the login screen may still be on its way over the question bank: the tab is tapped only when it does not come
  await expect.poll(topRoute(page), { timeout: 3_000 }).toBe(Login).catch(() => page.locator('.tab-bar__item', { hasText: '我' }).click())
  await expect.poll(topRoute(page), soon).toBe(Login)
}

async function tapTab(page: Page, tab: string): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: new RegExp(`^\\s*${tab}\\s*$`) }).click()
}

async function tapCell(page: Page, label: string): Promise<void> {
  await topScreen(page).locator('.van-cell__title').getByText(label, { exact: true }).click()
}

/** Ticks the agreement row, unless a refused attempt left it ticked. */
async function agree(page: Page): Promise<void> {
  const box = topScreen(page).locator('.login__agreement [role="checkbox"]')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
}

/** On the login screen: the SMS form of a newcomer, or of a learner who signs in by code; ends on the subject picker. */
async function smsSignIn(phone: Phone, mobile: string, shot: string): Promise<void> {
  const { page } = phone
  const screen = topScreen(page)
  await screen.locator('.van-tab', { hasText: '短信登录' }).click()
  await screen.getByPlaceholder('请输入正确手机号').fill(mobile)
  await agree(page)
  const code = await requestCode(mobile, () => screen.getByRole('button', { name: '获取验证码' }).click())
  // the button gives way to the countdown
  await expect.poll(() => screen.locator('.login__wait').textContent()).toMatch(/^\d{1,2}S后重新获取$/)
  await screen.getByPlaceholder('请输入短信验证码').fill(code)
  await phone.snap(`${shot}-sms-form`)
  await screen.locator('.login__submit').click()
  await expect.poll(toast(page), soon).toBe('登录成功！')
  await expect.poll(topRoute(page), soon).toBe(Picker)
  await expect.poll(title(page)).toBe('选择课程')
}

/** On the login screen: the password form, agreement ticked, "登录" pressed. */
async function passwordSignIn(page: Page, mobile: string, password: string): Promise<void> {
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await agree(page)
  await screen.locator('.login__submit').click()
}

/** On the subject picker: a category, then its first subject, then "确定"; ends on the question bank. */
async function pickSubject(phone: Phone, shot: string): Promise<void> {
  const { page } = phone
  const screen = topScreen(page)
  const categories = screen.locator('.van-sidebar-item')
  await expect.poll(() => categories.count(), soon).toBeGreaterThan(0)
  await categories.last().click()
  const subject = screen.locator('.picker__subject').first()
  await subject.click()
  await expect.poll(() => subject.getAttribute('class')).toContain('picker__subject--selected')
  await phone.snap(`${shot}-picker`)
  await screen.getByRole('button', { name: '确定' }).click()
  await landsOnQuestionBank(page)
}

async function landsOnQuestionBank(page: Page): Promise<void> {
  await expect.poll(topRoute(page), soon).toBe(Home)
  await expect.poll(title(page)).toBe('题库')
  expect(await selectedTab(page).textContent()).toContain('题库')
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const shown = dialog(page).filter({ hasText: text })
  await shown.locator('.van-dialog__confirm').click()
  await expect.poll(() => shown.count()).toBe(0)
}

async function back(page: Page): Promise<void> {
  await topScreen(page).locator('.nav-bar__back').click()
}

/** From the me tab: settings, "退出登录", confirmed. */
async function signOut(page: Page): Promise<void> {
  await tapTab(page, '我')
  await tapCell(page, '设置')
  await expect.poll(title(page)).toBe('设置')
  await topScreen(page).getByRole('button', { name: '退出登录' }).click()
  await confirmDialog(page, '确定要退出吗？')
}

/** The changePsd form: the new password twice, "完成"; the service's reply is returned. */
async function submitNewPassword(page: Page, password: string): Promise<{ code: number; msg: string }> {
  const screen = topScreen(page)
  await screen.getByPlaceholder('输入新密码').fill(password)
  await screen.getByPlaceholder('输入确认密码').fill(password)
  const reply = page.waitForResponse((response) => response.url().includes('/index/User/uppassword'))
  await screen.getByRole('button', { name: '完成' }).click()
  return (await reply).json()
}

/** A small PNG like a phone photo, drawn by the browser and written where the file chooser can take it. */
async function photoFile(page: Page): Promise<string> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 96
    const paint = canvas.getContext('2d')!
    paint.fillStyle = '#f59e0b'
    paint.fillRect(0, 0, 96, 96)
    paint.fillStyle = '#ffffff'
    paint.beginPath()
    paint.arc(48, 38, 20, 0, 2 * Math.PI)
    paint.arc(48, 110, 42, 0, 2 * Math.PI)
    paint.fill()
    return canvas.toDataURL('image/png')
  })
  const file = join(fixtures, 'photo.png')
  writeFileSync(file, Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'))
  return file
}

// The newcomer's journey; the account is cancelled in the last one of this file.
describe('a newcomer registers by SMS and makes the app their own', () => {
  const mobile = newcomerMobile
  let page: Page

  beforeAll(() => {
    page = newcomerPhone.page
  })

  test('signs in with a code from the service console and picks a subject, landing on 题库', async () => {
    await openApp(page)
    await reachLogin(page)
    await smsSignIn(newcomerPhone, mobile, 'accounts-1-newcomer')
    const user = (await storedUser(page)()) as StoredUser
    expect(user.uid).toBeGreaterThan(0)

    await pickSubject(newcomerPhone, 'accounts-1-newcomer')
    // the chosen subject is kept for the question bank and in the learner's record
    const chosen = await page.evaluate(() => (window as WithHandle).__kelvora!.storage.get('cid'))
    expect(chosen).not.toBe('')
    expect(((await storedUser(page)()) as StoredUser).sel_class).toBe(chosen)
    await newcomerPhone.snap('accounts-1-newcomer-home')
  })

  test('a new user name is saved when the field is left, and the me header shows it', async () => {
    await tapTab(page, '我')
    await expect.poll(topRoute(page)).toBe(Me)
    await topScreen(page).locator('.me__header').click()
    await expect.poll(title(page)).toBe('个人信息')

    const name = topScreen(page).locator('.van-field', { hasText: '用户名' }).locator('input')
    await name.fill(' 小明同学 ')
    const saved = page.waitForResponse((response) => response.url().includes('/index/User/saveUser'))
    await name.blur()
    expect(await (await saved).json()).toMatchObject({ code: 200, data: { username: '小明同学' } })
    await expect.poll(topToast(page), soon).toBe('修改成功')
    expect(await name.inputValue()).toBe('小明同学')
    await newcomerPhone.snap('accounts-1-newcomer-profile-name')

    await back(page)
    await expect.poll(topRoute(page)).toBe(Me)
    await expect.poll(() => topScreen(page).locator('.me__name').textContent(), soon).toBe('小明同学')
  })

  test('the theme screen changes the font size and night mode in the store, and its sample follows', async () => {
    await tapCell(page, '字体设置或夜间模式')
    await expect.poll(topRoute(page)).toBe('pages/info/myTheme/myTheme')
    const sample = topScreen(page).locator('.theme__sample')
    const sampleLook = () => sample.evaluate((element) => {
      const style = getComputedStyle(element)
      return { fontSize: style.fontSize, background: style.backgroundColor, color: style.color }
    })
    expect(await displayPrefs(page)).toEqual({ scaleFontSize: 18, backgroundColor: false })

    // three quarters along the 18–35 slider
    const slider = topScreen(page).locator('.van-slider')
    const box = (await slider.boundingBox())!
    await slider.click({ position: { x: box.width * 0.75, y: box.height / 2 } })
    await expect.poll(async () => (await displayPrefs(page)).scaleFontSize).toBeGreaterThan(28)
    const { scaleFontSize } = await displayPrefs(page)
    expect(scaleFontSize).toBeLessThan(33)
    await expect.poll(async () => (await sampleLook()).fontSize).toBe(`${scaleFontSize}px`)

    await topScreen(page).locator('.van-switch').click()
    await expect.poll(async () => (await displayPrefs(page)).backgroundColor).toBe(true)
    expect(await sampleLook()).toEqual({ fontSize: `${scaleFontSize}px`, background: 'rgb(12, 29, 55)', color: 'rgb(118, 153, 187)' })
    await newcomerPhone.snap('accounts-1-newcomer-theme-night')
    await back(page)
  })

  test('a photo from the album becomes the avatar on the profile and me screens', async () => {
    await expect.poll(topRoute(page)).toBe(Me)
    await topScreen(page).locator('.me__header').click()
    await expect.poll(title(page)).toBe('个人信息')
    await topScreen(page).locator('.profile__avatar-row').click()
    await newcomerPhone.snap('accounts-1-newcomer-avatar-sources')

    const photo = await photoFile(page)
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    const uploaded = page.waitForResponse((response) => response.url().includes('/index/User/getAvatar'))
    await (await chooser).setFiles(photo)
    const reply = await (await uploaded).json()
    expect(reply).toMatchObject({ code: 200, data: { avatar: expect.stringMatching(/\.png$/) } })
    await expect.poll(topToast(page), soon).toBe('修改成功')

    // the picture is the uploaded one, and it loaded
    const address = new URL(reply.data.avatar, inject('baseUrl')).href
    const avatar = topScreen(page).locator('img.profile__avatar')
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.src)).toBe(address)
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), soon).toBe(96)
    await newcomerPhone.snap('accounts-1-newcomer-avatar')

    await back(page)
    await expect.poll(() => topScreen(page).locator('img.me__avatar').evaluate((img: HTMLImageElement) => img.src), soon).toBe(address)
    await newcomerPhone.snap('accounts-1-newcomer-me')
  })
})

// The demo learner on two devices: the second sign-in replaces the first one's session.
describe('a returning learner on two phones', () => {
  let first: Phone
  let second: Phone

  beforeAll(async () => {
    first = await anotherPhone(newcomerPhone)
    second = await anotherPhone(newcomerPhone)
  })

  afterAll(async () => {
    await first?.page.context().close()
    await second?.page.context().close()
  })

  for (const which of ['first', 'second'] as const) {
    test(`signs in by password on the ${which} phone and, a subject being chosen, passes straight on to 题库`, async () => {
      const phone = which === 'first' ? first : second
      await openApp(phone.page)
      await reachLogin(phone.page)
      await passwordSignIn(phone.page, DemoLearner.mobile, DemoLearner.password)
      await expect.poll(topToast(phone.page), soon).toBe('登录成功')
      await landsOnQuestionBank(phone.page)
      await phone.snap(`accounts-2-returning-${which}`)
    })
  }

  test('the first phone is signed out on its next request and relaunches on the login screen alone', async () => {
    const { page } = first
    await tapTab(page, '我')
    await expect.poll(topRoute(page), soon).toBe(Login)
    await expect.poll(openScreens(page)).toBe(1)
    expect(await storedUser(page)()).toBe('')
    await first.snap('accounts-2-returning-first-signed-out')

    // the second phone keeps its session
    await tapTab(second.page, '我')
    await expect.poll(() => second.page.locator('section.screen:visible .me__name').textContent(), soon).toBe('演示学员')
  })
})

describe('a learner changes the password, signs out, and resets it by SMS', () => {
  const mobile = freshNumber()
  const changed = 'Changed-2024'
  const reset = 'Reset-2024'
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    phone = await anotherPhone(newcomerPhone)
    page = phone.page
  })

  afterAll(async () => {
    await phone?.page.context().close()
  })

  test('registers by SMS', async () => {
    await openApp(page)
    await reachLogin(page)
    await smsSignIn(phone, mobile, 'accounts-3-password')
    await pickSubject(phone, 'accounts-3-password')
  })

  test('change mode sets a password, and the learner signs in again with it', async () => {
    await tapTab(page, '我')
    await tapCell(page, '修改密码')
    await expect.poll(topRoute(page)).toBe('pages/my/changePsd')
    // the change form asks for the new password only
    expect(await topScreen(page).getByPlaceholder('输入手机号').count()).toBe(0)
    expect(await submitNewPassword(page, changed)).toMatchObject({ code: 200 })
    await phone.snap('accounts-3-password-changed')
    await confirmDialog(page, '修改密码成功，请重新登录。')

    await expect.poll(topRoute(page)).toBe(Login)
    await passwordSignIn(page, mobile, changed)
    await expect.poll(topToast(page), soon).toBe('登录成功')
    await expect.poll(topRoute(page), soon).toBe(Picker)
    await pickSubject(phone, 'accounts-3-password-again')
  })

  test('signing out relaunches on the login screen alone, where back leaves the app', async () => {
    await signOut(page)
    await expect.poll(topRoute(page), soon).toBe(Login)
    await expect.poll(openScreens(page)).toBe(1)
    expect(await storedUser(page)()).toBe('')
    await phone.snap('accounts-3-password-signed-out')

    await page.goBack()
    await expect.poll(() => page.url(), soon).toBe('about:blank')
  })

  test(
    'forget mode resets the password with a code; the old password is refused and the new one signs in',
    async () => {
      await openApp(page)
      await reachLogin(page)
      await topScreen(page).getByRole('button', { name: '忘记密码' }).click()
      await expect.poll(topRoute(page)).toBe('pages/my/changePsd')
      const screen = topScreen(page)
      await screen.getByPlaceholder('输入手机号').fill(mobile)
      await resendAllowed(mobile)
      const code = await requestCode(mobile, () => screen.getByRole('button', { name: '获取验证码' }).click())
      await expect.poll(() => screen.locator('.psd__wait').textContent()).toMatch(/^\d{1,2}S后重新获取$/)
      await screen.getByPlaceholder('请输入短信验证码').fill(code)
      expect(await submitNewPassword(page, reset)).toMatchObject({ code: 200 })
      await phone.snap('accounts-3-password-reset')
      await confirmDialog(page, '修改密码成功，请重新登录。')
      // the proof of the phone signed nobody in
      expect(await storedUser(page)()).toBe('')

      await expect.poll(topRoute(page)).toBe(Login)
      await passwordSignIn(page, mobile, changed)
      await expect.poll(topToast(page), soon).toBe('手机号或密码错误')
      await expect.poll(topRoute(page)).toBe(Login)

      await passwordSignIn(page, mobile, reset)
      await expect.poll(topToast(page), soon).toBe('登录成功')
      await expect.poll(topRoute(page), soon).toBe(Picker)
    },
    ResendWaitMs + 30_000,
  )
})

// Last: by now the service will send the newcomer's number another code.
describe('the newcomer cancels the account, and the number registers again', () => {
  let page: Page
  let cancelledUid: number

  beforeAll(() => {
    page = newcomerPhone.page
  })

  test('注销账号 removes the account and opens the login screen', async () => {
    cancelledUid = ((await storedUser(page)()) as StoredUser).uid
    await tapTab(page, '我')
    await tapCell(page, '设置')
    await topScreen(page).getByRole('button', { name: '注销账号' }).click()
    const modal = dialog(page).filter({ hasText: '注销后您将不能使用此app，您确认要注销吗？' })
    expect(await modal.locator('.van-dialog__header').textContent()).toBe('提示')
    await newcomerPhone.snap('accounts-4-cancel-modal')
    const cancelled = page.waitForResponse((response) => response.url().includes('/index/User/cancel_user'))
    await modal.getByRole('button', { name: '确认注销' }).click()
    expect(await (await cancelled).json()).toMatchObject({ code: 200 })

    await expect.poll(topRoute(page), soon).toBe(Login)
    expect(await storedUser(page)()).toEqual({})
    await newcomerPhone.snap('accounts-4-cancelled')
  })

  test('the same number registers by SMS as a new learner, without the old name or avatar', async () => {
    const mobile = newcomerMobile
    await resendAllowed(mobile)
    await smsSignIn(newcomerPhone, mobile, 'accounts-4-again')
    const user = (await storedUser(page)()) as StoredUser
    expect(user.uid).toBeGreaterThan(cancelledUid)
    expect(user.username || '').not.toBe('小明同学')
    await pickSubject(newcomerPhone, 'accounts-4-again')

    await tapTab(page, '我')
    await expect.poll(topRoute(page)).toBe(Me)
    await expect.poll(() => topScreen(page).locator('.me__name').textContent(), soon).not.toBe('小明同学')
    expect(await topScreen(page).locator('img.me__avatar').getAttribute('src')).not.toContain('uploads/')
    await newcomerPhone.snap('accounts-4-again-me')
  })
})
