// The installed web app with no network: the worker opens the app shell from
// its precache, and never answers the service's replies or pages itself.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { Pages } from '@kelvora/protocol'
import { openPhone, type Phone } from './browser.ts'

/**
 * These tests ask just whether the handle is there, as the sign that the app has started, so its
 * shape stays unknown.
 */
type WithHandle = Window & { __kelvora?: unknown }

const soon = { timeout: 20_000 }

let phone: Phone
let page: Page
/** the service requests the app made while online */
const serviceRequests: string[] = []

beforeAll(async () => {
  phone = await openPhone()
  page = phone.page
  // The listener goes on before the first page load, so requests made while the app starts are
  // recorded too.
  page.on('request', (request) => {
    // The match is on the path alone, but the whole address is kept, query included, so that a
    // later test can ask for exactly the same thing.
    if (new URL(request.url()).pathname.startsWith('/index/')) serviceRequests.push(request.url())
  })
})

afterAll(async () => {
  // When opening the phone failed, this still runs with phone unset; the optional chaining keeps a
  // second error from hiding the first.
  await phone?.browser.close()
})

const topRoute = () => page.locator('section.screen:visible').getAttribute('data-route')
const tabs = () => page.locator('.tab-bar__item').allTextContents()

/** Runs in the page: the address of every response the worker's caches hold. */
async function cachedUrls(): Promise<string[]> {
  // Playwright sends this function to the page as source text, so its body may use browser globals
  // but nothing from this module.
  const urls: string[] = []
  for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
  return urls
}

describe('the app with no network', () => {
  test('online, the demo learner signs in and the worker takes over the page', async () => {
    await page.goto(phone.baseUrl)
    await page.waitForFunction(() => (window as WithHandle).__kelvora !== undefined)
    await expect.poll(topRoute, soon).toBe('pages/index/index')
    const login = page.locator('section.screen:visible')
    await login.getByPlaceholder('请输入手机号').fill('13800138000')
    await login.getByPlaceholder('请输入密码').fill('kelvora123')
    await login.locator('.login__agreement [role="checkbox"]').click()
    await login.locator('.login__submit').click()
    await expect.poll(topRoute, soon).toBe('pages/home/home')

    // the worker controls the page once it has precached the whole shell
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, soon)
    const cached = await page.evaluate(cachedUrls)
    // revisioned entries carry their revision in the query
    expect(cached.some((url) => url.startsWith(`${phone.baseUrl}index.html`))).toBe(true)
    expect(cached.some((url) => url.includes('/assets/'))).toBe(true)
    // The offline test below repeats the first recorded request; an empty list would leave it with
    // no address to ask for.
    expect(serviceRequests.length).toBeGreaterThan(0)
  })

  test('offline, a reload opens the app on the question bank with its tab bar', async () => {
    // The context stays offline through the following tests until the last one lifts it, so their
    // order matters.
    await page.context().setOffline(true)
    await page.reload()
    await page.waitForFunction(() => (window as WithHandle).__kelvora !== undefined, undefined, soon)
    await expect.poll(topRoute, soon).toBe('pages/home/home')
    expect(await tabs()).toEqual(['搜题', '题库', '课程', '我'].map((tab) => expect.stringContaining(tab)))
    await phone.snap('offline-home')
  })

  test('offline, no reply of the service comes from the worker: it was never cached, and asking again fails', async () => {
    const cached = await page.evaluate(cachedUrls)
    // Comparing the filtered list with an empty one makes a failure print the cached addresses
    // that should not be there.
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/index/'))).toEqual([])
    // A fetch resolves for an error status as well, so a reply of any kind counts as answered; a
    // rejection alone gives false.
    const answered = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => true,
          () => false,
        ),
      serviceRequests[0],
    )
    expect(answered).toBe(false)
  })

  test('offline, a service page is not answered with the app shell', async () => {
    // With no network the navigation rejects, and its message is kept for the check. Had the
    // worker served the shell, the result would be 'opened'.
    const opened = await page.goto(`${phone.baseUrl}${Pages.privacy}`).then(
      () => 'opened',
      (error: Error) => error.message,
    )
    expect(opened).toContain('ERR_INTERNET_DISCONNECTED')
  })

  test('back online, the service page opens again', async () => {
    await page.context().setOffline(false)
    const reply = await page.goto(`${phone.baseUrl}${Pages.privacy}`)
    expect(reply?.status()).toBe(200)
    // A status of 200 would fit the app shell too; the missing mount element shows that the
    // service's own page came.
    expect(await page.locator('#app').count()).toBe(0)
  })
})
