// How the shell feels on a phone: the first start, a pull-down refresh that
// ends, back that closes what is on top, the sandbox checkout costing no
// extra back, the network bar, and the app in landscape and on a small phone.
import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { Phone } from './browser.ts'
import { Home, openApp, screens, soon, withPhone, type WithHandle } from './learner.ts'

const Login = 'pages/index/index'
const Settings = 'pages/info/settings/settings'
const MockPapers = 'pages/examPaper/examPaper'
const PaidMockPaper = '护士执业资格考前冲刺卷（二）'
const Offline = '网络不可用，请检查网络后重试'

let phone: Phone
let page: Page
// This registers the hooks that open the phone before the first test and close it after the last.
// The tests share one page, so each starts where the one before left it.
withPhone((opened) => ((phone = opened), (page = opened.page)))

/**
 * A getter is passed because page is still unset when this line runs.
 */
const { topScreen, topRoute, back } = screens(() => page)
/**
 * An empty string in userInfo stands for nobody signed in; any other value counts as signed in.
 */
const signedIn = () => page.evaluate(() => (window as WithHandle).__kelvora!.pinia._s.get('fSize')!.userInfo !== '')
const dialogShown = () => page.locator('.van-dialog:visible').count()

/** a finger pulling the top screen's content down by 240 px and letting go */
async function pullDown(cdp: CDPSession): Promise<void> {
  // The box is measured for every pull, since touch points are given in viewport coordinates and
  // the viewport changes between tests.
  const box = (await topScreen().locator('.screen__body').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Eight moves of 30 px: the first is at y + 30, the last at y + 240. Each is awaited, so they
  // arrive in order as one gesture.
  for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 30 }] })
  // The empty list of points says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('the shell as a learner feels it', () => {
  test('a first start shows the login screen alone, with the app\'s name and no back arrow; the tick\'s words tick it', async () => {
    await openApp(page)
    await expect.poll(topRoute, soon).toBe(Login)
    await expect.poll(() => page.locator('.van-toast:visible').count(), soon).toBe(0)
    expect(await topScreen().locator('.nav-bar__back').count()).toBe(0)
    expect(await topScreen().locator('.login__name').textContent()).toBe('Kelvora教育')
    const tick = topScreen().locator('.login__tick')
    expect((await tick.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    // The box stays ticked after this, and the next test relies on it when it submits the login
    // form.
    await topScreen().getByText('我已同意并阅读').click()
    expect(await tick.getAttribute('aria-checked')).toBe('true')
    await phone.snap('polish-1-login-390x844')
    await page.setViewportSize({ width: 320, height: 568 })
    await phone.snap('polish-1-login-320x568')
    await page.setViewportSize({ width: 844, height: 390 })
    // landscape draws the portrait column: the sign-in button is in sight
    const submit = (await topScreen().locator('.login__submit').boundingBox())!
    // The lower edge has to lie within the 390 px high viewport: a button 44 px high at y 340 ends
    // at 384 and passes, at y 350 it ends at 394 and fails.
    expect(submit.y + submit.height).toBeLessThanOrEqual(390)
    await phone.snap('polish-1-login-844x390')
    // The following tests run on this page as well, so the portrait size is put back.
    await page.setViewportSize({ width: 390, height: 844 })
  })

  test('the demo learner signs in; a pull-down refresh of the question bank ends, and so does the next', async () => {
    await topScreen().getByPlaceholder('请输入手机号').fill('13800138000')
    await topScreen().getByPlaceholder('请输入密码').fill('kelvora123')
    await topScreen().locator('.login__submit').click()
    await expect.poll(topRoute, soon).toBe(Home)
    await expect.poll(() => topScreen().locator('.article').count(), soon).toBeGreaterThan(0)
    // the welcome has gone and nothing is moving any more
    await expect.poll(() => page.locator('.van-toast:visible, .van-notify:visible').count(), soon).toBe(0)
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)))
    const cdp = await page.context().newCDPSession(page)
    const head = topScreen().locator('.van-pull-refresh__head')
    const track = topScreen().locator('.van-pull-refresh__track')
    // The second round shows that the first refresh really ended and left the list ready to be
    // pulled again.
    for (const round of [1, 2]) {
      // the content is back in its place before the finger comes down
      await expect.poll(() => track.evaluate((el) => (el as HTMLElement).style.transform), soon).toBe('')
      // an emulated finger on a busy machine may lose a move: pull again until the refresh starts
      await expect
        .poll(async () => {
          // The wait is set up before the pull and not awaited yet, so a request sent during the
          // gesture is not missed.
          const asked = page.waitForRequest((request) => request.url().includes('/index/Home/getObject'), { timeout: 3_000 })
          await pullDown(cdp)
          // A pull without a request becomes false after 3 seconds instead of throwing, which lets
          // the poll try again: about three attempts fit into its 10 seconds.
          return asked.then(
            () => true,
            () => false,
          )
        }, soon)
        .toBe(true)
      // The head's text is empty again once the refresh is over; a refresh that hangs fails here,
      // with the round named in the message.
      await expect.poll(() => head.textContent(), { ...soon, message: `pull ${round}` }).toBe('')
    }
    await phone.snap('polish-2-home-390x844')
  })

  test('back closes the "退出登录" confirmation first, which then signs nobody out; the next back closes the screen', async () => {
    await page.locator('.tab-bar__item', { hasText: '我' }).click()
    // The exact match keeps out a cell whose label merely contains this word.
    await topScreen().locator('.van-cell', { has: page.getByText('设置', { exact: true }) }).click()
    await expect.poll(topRoute, soon).toBe(Settings)
    await topScreen().getByRole('button', { name: '退出登录' }).click()
    await expect.poll(dialogShown).toBe(1)
    await page.goBack()
    await expect.poll(dialogShown).toBe(0)
    // The first back was spent on the dialog: the route is still the settings screen and the
    // learner is still signed in.
    expect(await topRoute()).toBe(Settings)
    expect(await signedIn()).toBe(true)
    await page.goBack()
    await expect.poll(topRoute).toBe('pages/my/my')
    // The next test starts from the entries of the question bank, so the journey returns there.
    await page.locator('.tab-bar__item', { hasText: '题库' }).click()
    await expect.poll(topRoute).toBe(Home)
  })

  test('after "取消" in the sandbox checkout one back leaves the paper list', async () => {
    await topScreen().locator('.home__entry', { hasText: '模拟考卷' }).click()
    await expect.poll(topRoute, soon).toBe(MockPapers)
    await topScreen().locator('.papers__row', { hasText: PaidMockPaper }).click()
    await page.locator('.pay-sheet:visible .pay-sheet__method', { hasText: '支付宝支付' }).click()
    const checkout = page.frameLocator('.pay-checkout iframe')
    await expect.poll(() => checkout.locator('h1').textContent(), soon).toBe('沙箱支付（演示）')
    await checkout.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.locator('.pay-checkout').count(), soon).toBe(0)
    expect(await topRoute()).toBe(MockPapers)
    // Had the checkout left an entry in the browser history, this one back would be used up on it
    // and the route would stay on the paper list.
    await page.goBack()
    await expect.poll(topRoute, soon).toBe(Home)
  })

  test('with the network cut the bar shows under the navigation bar; back online, its retry loads the screen and it goes', async () => {
    const bar = page.locator('.network-bar')
    await page.context().setOffline(true)
    await expect.poll(() => bar.textContent(), soon).toContain(Offline)
    await topScreen().locator('.home__entry', { hasText: '章节练习' }).click()
    await phone.snap('polish-3-offline-390x844')
    // The tap made offline has not led away from the question bank.
    expect(await topRoute()).toBe(Home)
    await page.context().setOffline(false)
    // The bar may go by itself once the network returns, even while it is being tapped, so a
    // failed click is ignored and the count below decides.
    await bar.getByRole('button', { name: '重试' }).click({ timeout: 2_000 }).catch(() => undefined)
    await expect.poll(() => bar.count(), soon).toBe(0)
    await phone.snap('polish-3-online-390x844')
  })

  test('in landscape and on a small phone a question shows as in portrait', async () => {
    await topScreen().locator('.home__entry', { hasText: '章节练习' }).click()
    await expect.poll(topRoute, soon).toBe('pages/chapterLIst/chapterLIst')
    await topScreen().locator('.chapters__row').first().click()
    await topScreen().locator('.chapters__row').nth(1).click()
    await expect.poll(topRoute, soon).toBe('pages/classDetail/classDetail')
    // More than one option means the question has been drawn; measuring earlier could find no
    // elements.
    await expect.poll(() => topScreen().locator('.question__option').count(), soon).toBeGreaterThan(1)
    await phone.snap('polish-4-question-390x844')
    // Gives the heights of the first option row and the bottom bar, rounded to whole pixels so
    // that fractions from layout do not make the comparison fail.
    const drawn = () =>
      topScreen().evaluate((screen) => ['.question__option', '.practice__bar'].map((part) => Math.round(screen.querySelector(part)!.getBoundingClientRect().height)))
    // Taken at 390x844, before any resize, as the measure for the landscape check.
    const portrait = await drawn()
    await page.setViewportSize({ width: 320, height: 568 })
    await phone.snap('polish-4-question-320x568')
    await page.setViewportSize({ width: 844, height: 390 })
    const column = await page.evaluate(() => document.getElementById('app')!.getBoundingClientRect().width)
    // With 0 digits the width may differ by less than half a pixel: 390.4 passes, 391 does not.
    // The column is then as wide as the upright phone, which is why the heights can be compared.
    expect(column).toBeCloseTo(390, 0)
    // an option row and the bottom bar are as high as on the phone held upright
    expect(await drawn()).toEqual(portrait)
    await phone.snap('polish-4-question-844x390')
    await page.setViewportSize({ width: 390, height: 844 })
    await back()
  })
})
