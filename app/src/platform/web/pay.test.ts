// @vitest-environment-options {"url":"https://app.test/","settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { afterEach, describe, expect, test } from 'vitest'
import { createWebPay } from './pay.ts'

/**
 * visibility records, in order, what the payment tells the app; holdBack is a stub whose release
 * does nothing.
 */
function setUp(baseUrl = '/') {
  const visibility: boolean[] = []
  const pay = createWebPay({ baseUrl, app: { setAppVisible: (visible) => visibility.push(visible), holdBack: () => () => {} } })
  return { pay, visibility }
}

/**
 * Gives null while no checkout is open, which is how the tests tell whether one was put up or
 * taken down.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('.pay-checkout iframe')

/** a message as a page posts it; by default the checkout page in the frame, on our origin */
function post(data: unknown, { origin = 'https://app.test', source = frame()!.contentWindow }: { origin?: string; source?: Window | null } = {}): void {
  // The default source is looked up when post is called, so a checkout must be open unless the
  // caller names a source.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
}

// A test that fails halfway would otherwise leave its checkout for the next one to find.
afterEach(() => document.querySelector('.pay-checkout')?.remove())

describe('the sandbox checkout', () => {
  test.each([
    ['alipay', 'index/Pay/checkout?order=8'],
    ['wxpay', { checkout_url: '/index/Pay/checkout?order=8' }],
  ] as const)('%s: opens our checkout page above the app, and its outcome comes back after hide and show', async (provider, orderInfo) => {
    const { pay, visibility } = setUp()
    const outcome = pay.request(provider, orderInfo)
    // Both forms of the address, with and without the leading slash, resolve against the page's
    // own origin.
    expect(frame()?.src).toBe('https://app.test/index/Pay/checkout?order=8')

    // a message from another window or origin, or of another kind, does not speak for the payment
    post({ kind: 'kelvora-pay', status: 'paid' }, { source: window })
    post({ kind: 'kelvora-pay', status: 'paid' }, { origin: 'https://evil.test' })
    post({ kind: 'other', status: 'paid' })
    // Lets pending promise callbacks run, so a message wrongly taken as the outcome could show its
    // effect before the checks.
    await Promise.resolve()
    expect(frame()).not.toBeNull()
    expect(visibility).toEqual([])

    post({ kind: 'kelvora-pay', status: 'paid', order: 8 })
    await expect(outcome).resolves.toEqual({ ok: true })
    expect(document.querySelector('.pay-checkout')).toBeNull()
    expect(visibility).toEqual([false, true])
  })

  test.each([
    ['the page cancels', () => post({ kind: 'kelvora-pay', status: 'cancelled', order: 8 })],
    ['the learner leaves the page', () => document.querySelector<HTMLButtonElement>('.pay-checkout__leave')!.click()],
  ])('%s: not paid, and the app is shown again', async (_, act) => {
    const { pay, visibility } = setUp()
    const outcome = pay.request('alipay', 'index/Pay/checkout?order=8')
    // The frame and the leave button exist as soon as request returns, so act needs no wait.
    act()
    await expect(outcome).resolves.toEqual({ ok: false })
    expect(document.querySelector('.pay-checkout')).toBeNull()
    expect(visibility).toEqual([false, true])
  })

  test.each([
    ['an address of another site', 'alipay', 'https://evil.test/pay'],
    ['a script address', 'alipay', 'javascript:alert(1)'],
    ['no address', 'alipay', ''],
    ['WeChat Pay data without an address', 'wxpay', { prepayid: 'p' }],
  ] as const)('%s opens nothing and is not paid', async (_, provider, orderInfo) => {
    const { pay, visibility } = setUp()
    // Refused order data resolve as not paid instead of rejecting, and the app is not told to
    // hide.
    await expect(pay.request(provider, orderInfo)).resolves.toEqual({ ok: false })
    expect(frame()).toBeNull()
    expect(visibility).toEqual([])
  })

  test('a service on its own origin has its checkout opened there', async () => {
    const { pay } = setUp('https://svc.test/api/')
    const outcome = pay.request('alipay', 'index/Pay/checkout?order=9')
    // The path of the base address is kept, so 'api/' stays in front of the checkout's own path.
    expect(frame()?.src).toBe('https://svc.test/api/index/Pay/checkout?order=9')
    // Comes from the right frame but with the app's origin, which does not count when the service
    // lives elsewhere.
    post({ kind: 'kelvora-pay', status: 'paid' })
    await Promise.resolve()
    expect(frame()).not.toBeNull()
    post({ kind: 'kelvora-pay', status: 'paid' }, { origin: 'https://svc.test' })
    await expect(outcome).resolves.toEqual({ ok: true })
  })
})
