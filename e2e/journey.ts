// What the journeys share: a newcomer as they start one (registered by SMS
// on a fresh phone, 护士执业资格 picked, on the question bank), the service
// asked directly in that learner's name, as a journey checks what was
// recorded, and the question on show as the question screens draw it.
import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { expect, inject } from 'vitest'

/** What the built app exposes on `window.__kelvora` for journeys to look into its state. */
export interface Handle {
  pinia: { _s: Map<string, { userInfo: unknown }> }
  storage: { get(key: string): unknown }
}
export type WithHandle = Window & { __kelvora?: Handle }

export interface Learner {
  uid: number
  token: string
}

// service round trips (scrypt included) and screen loads: more than the default second
export const soon = { timeout: 10_000 }

/** the top screen: the only one drawn while the others stay mounted beneath it */
export const topScreen = (page: Page) => page.locator('section.screen:visible')

/** The question on show in the top screen of the page `pageOf` gives at the time of asking. */
export function shownQuestion(pageOf: () => Page) {
  const question = () => topScreen(pageOf()).locator('.question')
  return {
    question,
    heading: () => question().locator('.question__heading').textContent(),
    yourAnswer: () => question().locator('.question__yours').textContent(),
    verdict: () => question().locator('.question__verdict').getAttribute('alt'),
    option: (letter: string) => question().locator('.question__option').filter({ hasText: new RegExp(`^\\s*${letter}\\.`) }),
  }
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(inject('baseUrl'))
  await page.waitForFunction(() => (window as WithHandle).__kelvora !== undefined)
}

function codesSentTo(mobile: string): string[] {
  const log = readFileSync(inject('serviceLog'), 'utf8')
  return [...log.matchAll(/SMS code for (\d+): (\d{4})/g)].filter((line) => line[1] === mobile).map((line) => line[2])
}

/** Opens the app, registers a number nobody has used and picks 护士执业资格; ends on 题库 with no toast left. */
export async function registerNewcomer(page: Page): Promise<Learner> {
  const mobile = `139${String(randomInt(100_000_000)).padStart(8, '0')}`
  const topRoute = () => topScreen(page).getAttribute('data-route')
  await openApp(page)
  // with nobody signed in, the question bank's first request or the me tab opens the login screen
  await expect.poll(topRoute, soon).toMatch(/^pages\/(home\/home|index\/index)$/)
  // the login screen may still be on its way over the question bank: the tab is tapped only when it does not come
  await expect.poll(topRoute, { timeout: 3_000 }).toBe('pages/index/index').catch(() => page.locator('.tab-bar__item', { hasText: '我' }).click())
  await expect.poll(topRoute, soon).toBe('pages/index/index')

  const screen = topScreen(page)
  await screen.locator('.van-tab', { hasText: '短信登录' }).click()
  await screen.getByPlaceholder('请输入正确手机号').fill(mobile)
  await screen.locator('.login__agreement [role="checkbox"]').click()
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => codesSentTo(mobile).length, soon).toBe(1)
  await screen.getByPlaceholder('请输入短信验证码').fill(codesSentTo(mobile)[0])
  await screen.locator('.login__submit').click()
  await expect.poll(topRoute, soon).toBe('pages/class/class')

  await topScreen(page).locator('.van-sidebar-item', { hasText: '医学考试' }).click()
  await topScreen(page).locator('.picker__subject', { hasText: '护士执业资格' }).click()
  await topScreen(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(topRoute, soon).toBe('pages/home/home')
  await expect.poll(() => topScreen(page).locator('.nav-bar__title').textContent()).toBe('题库')
  await expect.poll(() => page.locator('.van-toast:visible').count(), soon).toBe(0)

  const learner = (await page.evaluate(() => (window as WithHandle).__kelvora!.pinia._s.get('fSize')!.userInfo)) as Learner
  expect(learner).toMatchObject({ uid: expect.any(Number), token: expect.any(String) })
  return learner
}

/** A GET to the service with the learner's token, as the app sends it. */
export async function askService(learner: Learner, path: string, fields: Record<string, string | number>): Promise<{ code: number; data?: unknown }> {
  const url = new URL(path.replace(/^\//, ''), inject('baseUrl'))
  for (const [name, value] of Object.entries(fields)) url.searchParams.set(name, String(value))
  const reply = await fetch(url, { headers: { Authorization: `Bearer ${learner.token}` } })
  return reply.json()
}

/** How many answers of this learner wait on the device to be sent. */
export const outboxSize = (page: Page, learner: Learner): Promise<number> =>
  page.evaluate((key) => {
    const stored = (window as WithHandle).__kelvora!.storage.get(key)
    return Array.isArray(stored) ? stored.length : 0
  }, `answerOutbox:${learner.uid}`)
