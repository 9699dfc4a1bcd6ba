// What the journeys share: the page's top screen and the question on show in
// it, the app's state, the demo learner signed in, a newly registered learner,
// and the service asked directly as that learner.
import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { openPhone, type Phone } from './browser.ts'

/** What the built app exposes on `window.__kelvora` for journeys to look into its state. */
export interface Handle {
  pinia: { _s: Map<string, { userInfo: unknown; changeColor(): void }> }
  storage: { get(key: string): unknown }
  nav: { open(url: string): Promise<void> }
}
export type WithHandle = Window & { __kelvora?: Handle }

export interface Learner {
  uid: number
  token: string
}

// the screens the journeys pass through
export const Home = 'pages/home/home'
export const Chapters = 'pages/chapterLIst/chapterLIst'
export const Practice = 'pages/classDetail/classDetail'
export const MockPapers = 'pages/examPaper/examPaper'
export const Introduction = 'pages/examDetail/examDetail'
export const Sitting = 'pages/startExam/startExam'
export const Result = 'pages/examPaper/examRes'

// subject 1's first unit: its free chapter and that chapter's first section
export const FreeChapter = { id: 1011, title: '第一章 基础护理技术' }
export const FirstSection = { id: 10111, title: '第一节 生命体征的观察与护理' }

/** One phone for a journey file: opened before its first test and handed to `use`, closed after the last. */
export function withPhone(use: (phone: Phone) => void): void {
  let opened: Phone | undefined
  beforeAll(async () => {
    opened = await openPhone()
    use(opened)
  })
  afterAll(async () => {
    await opened?.browser.close()
  })
}
export const soon = { timeout: 10_000 }

/** The top screen, the only one drawn while the others stay mounted beneath it; its route and its bar's title. */
export function screens(page: () => Page) {
  const topScreen = () => page().locator('section.screen:visible')
  return {
    topScreen,
    topRoute: () => topScreen().getAttribute('data-route'),
    title: () => topScreen().locator('.nav-bar__title').textContent(),
    back: () => topScreen().locator('.nav-bar__back').click(),
  }
}

/** The question on show in the top screen, as the question screens draw it. */
export function shownQuestion(page: () => Page) {
  const question = () => screens(page).topScreen().locator('.question')
  return {
    question,
    heading: () => question().locator('.question__heading').textContent(),
    yourAnswer: () => question().locator('.question__yours').textContent(),
    verdict: () => question().locator('.question__verdict').getAttribute('alt'),
    option: (letter: string) => question().locator('.question__option').filter({ hasText: new RegExp(`^\\s*${letter}\\.`) }),
  }
}

/** How many answers of this learner wait on the device to be sent. */
export const outboxSize = (page: Page, learner: Learner): Promise<number> =>
  page.evaluate((key) => {
    const stored = (window as WithHandle).__kelvora!.storage.get(key)
    return Array.isArray(stored) ? stored.length : 0
  }, `answerOutbox:${learner.uid}`)

/** Opens a screen by its url (route and query) as the app's navigation would, for a screen no other screen opens. */
export const openScreen = (page: Page, url: string): Promise<void> => page.evaluate((target) => (window as WithHandle).__kelvora!.nav.open(target), url)

/** Waits until the loaded app has started: it then exposes its handle. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as WithHandle).__kelvora !== undefined)
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(inject('baseUrl'))
  await appStarted(page)
}

export function codesSentTo(mobile: string): string[] {
  const log = readFileSync(inject('serviceLog'), 'utf8')
  return [...log.matchAll(/SMS code for (\d+): (\d{4})/g)].filter((line) => line[1] === mobile).map((line) => line[2])
}

/** Opens the app with nobody signed in and waits for the login screen. */
async function openLogin(page: Page): Promise<void> {
  const { topRoute } = screens(() => page)
  await openApp(page)
  // with nobody signed in, the question bank's first request or the me tab opens the login screen;
  // it may open over the tab bar at any moment, even while the me tab is being tapped
  await expect.poll(topRoute, soon).toMatch(/^pages\/(home\/home|index\/index)$/)
  const meTab = page.locator('.tab-bar__item', { hasText: '我' })
  await expect
    .poll(async () => {
      if ((await topRoute()) !== 'pages/index/index') await meTab.click({ timeout: 1_000 }).catch(() => undefined)
      return topRoute()
    }, soon)
    .toBe('pages/index/index')
}

export const DemoLearner = { mobile: '13800138000', password: 'kelvora123' }

/** Signs the demo learner in by password, on 题库 with the subject they had chosen. */
export async function signInAsDemoLearner(page: Page): Promise<void> {
  const { topScreen, topRoute } = screens(() => page)
  await openLogin(page)
  const screen = topScreen()
  await screen.getByPlaceholder('请输入手机号').fill(DemoLearner.mobile)
  await screen.getByPlaceholder('请输入密码').fill(DemoLearner.password)
  const box = screen.locator('.login__agreement [role="checkbox"]')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await screen.locator('.login__submit').click()
  await expect.poll(topRoute, soon).toBe(Home)
}

/** A new learner registered by SMS code who picked 护士执业资格, on 题库; `shot` names the screenshot taken there. */
export async function registerNewLearner(phone: Phone, shot: string): Promise<Learner> {
  const { page } = phone
  const { topScreen, topRoute, title } = screens(() => page)
  const mobile = `139${String(randomInt(100_000_000)).padStart(8, '0')}`
  await openLogin(page)

  const screen = topScreen()
  await screen.locator('.van-tab', { hasText: '短信登录' }).click()
  await screen.getByPlaceholder('请输入正确手机号').fill(mobile)
  await screen.locator('.login__agreement [role="checkbox"]').click()
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => codesSentTo(mobile).length, soon).toBe(1)
  await screen.getByPlaceholder('请输入短信验证码').fill(codesSentTo(mobile)[0])
  await screen.locator('.login__submit').click()
  await expect.poll(topRoute, soon).toBe('pages/class/class')

  await topScreen().locator('.van-sidebar-item', { hasText: '医学考试' }).click()
  await topScreen().locator('.picker__subject', { hasText: '护士执业资格' }).click()
  await topScreen().getByRole('button', { name: '确定' }).click()
  await expect.poll(topRoute, soon).toBe(Home)
  await expect.poll(title).toBe('题库')
  await expect.poll(() => page.locator('.van-toast:visible').count(), soon).toBe(0)

  const learner = (await page.evaluate(() => (window as WithHandle).__kelvora!.pinia._s.get('fSize')!.userInfo)) as Learner
  expect(learner).toMatchObject({ uid: expect.any(Number), token: expect.any(String) })
  await phone.snap(shot)
  return learner
}

/** The service's reply to a GET of this learner's, as the app would send it. */
export async function askService(learner: Learner, path: string, fields: Record<string, string | number>): Promise<{ code: number; data?: unknown }> {
  const url = new URL(path.replace(/^\//, ''), inject('baseUrl'))
  for (const [name, value] of Object.entries(fields)) url.searchParams.set(name, String(value))
  const reply = await fetch(url, { headers: { Authorization: `Bearer ${learner.token}` } })
  return reply.json()
}

/** Pays the open pay sheet's order of this price by Alipay in the sandbox; `shot` names the checkout's screenshot. */
export async function payInSandbox(phone: Phone, price: string, shot: string): Promise<void> {
  const { page } = phone
  await page.locator('.pay-sheet:visible .pay-sheet__method', { hasText: '支付宝支付' }).click()
  const checkout = page.frameLocator('.pay-checkout iframe')
  await expect.poll(() => checkout.locator('h1').textContent(), soon).toBe('沙箱支付（演示）')
  expect(await checkout.locator('.amount').textContent()).toBe(`￥${price}`)
  await phone.snap(shot)
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => page.locator('.pay-checkout').count(), soon).toBe(0)
}
