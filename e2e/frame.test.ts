// The app frame in a real browser: the first screen, the tab bar, a service
// web page and what survives a reload.
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { Phone } from './browser.ts'
import { appStarted, DemoLearner, openApp, screens, withPhone } from './learner.ts'

/** What the built app exposes on `window.__kelvora` for journeys to act where it has no screen yet. */
interface Handle {
  nav: { open(url: string): Promise<void> }
  stack: { entries: Array<{ url: string }> }
  pinia: { _s: Map<string, Record<string, unknown> & { changeFs(size: number): void }> }
}
type WithHandle = Window & { __kelvora?: Handle }

let phone: Phone
let page: Page

withPhone((opened) => ((phone = opened), (page = opened.page)))

const { topScreen, topRoute, title } = screens(() => page)
const selectedTab = () => page.locator('.tab-bar__item--selected')
const hashRoute = () => page.evaluate(() => decodeURIComponent(location.hash.replace(/^#\//, '')))

// One journey: the steps run in order on one page, as a learner would go.
describe('the app frame in Chromium', () => {
  test('opens on the question bank; with nobody signed in the learner is sent to sign in', async () => {
    await openApp(page)
    // the first screen is the question-bank tab; its first request finds nobody signed in, and the login
    // screen takes its place, alone: a back to the tab would only send the learner here again
    await expect.poll(topRoute).toBe('pages/index/index')
    expect(await page.evaluate(() => (window as WithHandle).__kelvora!.stack.entries.map((entry) => entry.url))).toEqual(['pages/index/index'])
    await phone.snap('1-login-alone')
  })

  test('the demo learner signs in and passes straight on to 题库, its tab selected among the four', async () => {
    await topScreen().getByPlaceholder('请输入手机号').fill(DemoLearner.mobile)
    await topScreen().getByPlaceholder('请输入密码').fill(DemoLearner.password)
    await topScreen().locator('.login__agreement .van-checkbox').click()
    await topScreen().locator('.login__submit').click()
    // a subject is already chosen: the picker passes straight on to the question bank
    await expect.poll(topRoute).toBe('pages/home/home')
    await expect.poll(title).toBe('题库')
    expect(await page.locator('.tab-bar__item').allTextContents()).toEqual(['搜题', '题库', '课程', '我'].map((t) => expect.stringContaining(t)))
    expect(await selectedTab().textContent()).toContain('题库')
    expect(await hashRoute()).toBe('pages/home/home')
    await phone.snap('1-home')
  })

  test.each([
    { tab: '搜题', title: '搜题', route: 'pages/search/search' },
    { tab: '课程', title: '课程', route: 'pages/course/course' },
    { tab: '我', title: '我的', route: 'pages/my/my' },
    { tab: '题库', title: '题库', route: 'pages/home/home' },
  ])('the tab $tab shows $title', async ({ tab, title: expected, route }) => {
    await page.locator('.tab-bar__item', { hasText: new RegExp(`^\\s*${tab}\\s*$`) }).click()
    await expect.poll(title).toBe(expected)
    expect(await selectedTab().textContent()).toContain(tab)
    expect(await topScreen().getAttribute('data-route')).toBe(route)
    expect(await hashRoute()).toBe(route)
    await phone.snap(`2-tab-${route.split('/').pop()}`)
  })

  test('the agreement page shows the service page, and browser back returns to the tab', async () => {
    await page.evaluate(() => (window as WithHandle).__kelvora!.nav.open('pages/info/settings/xieyi'))
    await expect.poll(() => topScreen().getAttribute('data-route')).toBe('pages/info/settings/xieyi')
    const frame = topScreen().locator('iframe')
    expect(await frame.getAttribute('src')).toMatch(/\/index\/Index\/xieyi$/)
    await expect.poll(() => topScreen().frameLocator('iframe').locator('h1').textContent()).toBe('用户协议')
    // a screen above the tabs has the back arrow and no tab bar
    expect(await topScreen().locator('.nav-bar__back').count()).toBe(1)
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await phone.snap('3-agreement')

    await page.goBack()
    await expect.poll(() => topScreen().getAttribute('data-route')).toBe('pages/home/home')
    expect(await selectedTab().textContent()).toContain('题库')
  })

  test('a reload keeps the chosen font size', async () => {
    const fontSize = () => page.evaluate(() => (window as WithHandle).__kelvora!.pinia._s.get('fSize')!.scaleFontSize)
    expect(await fontSize()).toBe(18)
    await page.evaluate(() => (window as WithHandle).__kelvora!.pinia._s.get('fSize')!.changeFs(24))
    // the app writes through to its IndexedDB store after the next paint: wait until the text is there
    await page.waitForFunction(storedFontSizeIs, 24, { polling: 50 })

    await page.reload()
    await appStarted(page)
    await expect.poll(title).toBe('题库')
    await expect.poll(fontSize).toBe(24)
    await phone.snap('4-after-reload')
  })
})

/** Runs in the page: whether the durable text of the fSize store holds this font size. */
function storedFontSizeIs(size: number): Promise<boolean> {
  return new Promise((resolve) => {
    const open = indexedDB.open('kelvora')
    open.onerror = () => resolve(false)
    open.onsuccess = () => {
      const db = open.result
      const read = db.transaction('kv').objectStore('kv').get('fSize')
      read.onerror = () => resolve(false)
      read.onsuccess = () => {
        db.close()
        try {
          resolve(JSON.parse(String(read.result)).scaleFontSize === size)
        } catch {
          resolve(false)
        }
      }
    }
  })
}
