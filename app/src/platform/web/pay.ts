import type { PayApi, PayProvider } from '../types.ts'

/** What a checkout page posts to the app when the learner is done with it. */
export const CheckoutMessageKind = 'kelvora-pay'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The checkout address in an order reply: Alipay's order info is the address, WeChat Pay's carries it. */
export function checkoutAddress(provider: PayProvider, orderInfo: unknown): string | undefined {
  const address = provider === 'alipay' ? orderInfo : isRecord(orderInfo) ? orderInfo.checkout_url : undefined
  return typeof address === 'string' && address !== '' ? address : undefined
}

export interface CheckoutOptions {
  /** the study service's base address: only its own checkout pages are opened */
  baseUrl: string
  /** the app as the screen stack sees it: the hide and show of coming back, and the back that leaves the checkout */
  app: { setAppVisible(visible: boolean): void; holdBack(close: () => void): () => void }
  /** the page's history, whose entries the checkout's own pages add */
  history?: History
}

/**
 * In the browser the study service's sandbox checkout stands in for the
 * providers' apps: its page opens in a full-screen frame above the app and
 * posts the outcome back. Closing the frame is coming back from the
 * provider, so the app goes through hide and show and the screen below
 * fetches what the learner owns again.
 */
export function createWebPay({ baseUrl, app, history = window.history }: CheckoutOptions): PayApi {
  let busy = false

  function openCheckout(url: URL): Promise<boolean> {
    return new Promise((resolve) => {
      const overlay = document.createElement('div')
      overlay.className = 'pay-checkout'
      overlay.setAttribute('style', 'position:fixed;inset:0;z-index:9000;background:#fff;display:flex;flex-direction:column')
      const frame = document.createElement('iframe')
      // the checkout page is ours alone and must keep its origin: the outcome it posts is believed only
      // from this service's origin; no other page can be loaded into this frame
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin')
      frame.src = url.href
      frame.setAttribute('style', 'flex:1;width:100%;border:0')
      // a page that fails to load cannot answer: the learner leaves it as a cancellation
      const leave = document.createElement('button')
      leave.type = 'button'
      leave.className = 'pay-checkout__leave'
      leave.setAttribute('aria-label', '关闭')
      leave.textContent = '×'
      // 32 px drawn, 44 px to the finger (the transparent border)
      leave.setAttribute(
        'style',
        'position:absolute;top:2px;right:2px;width:44px;height:44px;border:6px solid transparent;border-radius:22px;background:rgba(0,0,0,.35);background-clip:padding-box;color:#fff;font-size:22px;line-height:32px;padding:0',
      )
      // the checkout's form posts are entries of the page's history; each is stepped back over on leaving
      const entriesBefore = history.length
      const releaseBack = app.holdBack(() => done(false))

      function done(paid: boolean): void {
        window.removeEventListener('message', onMessage)
        releaseBack()
        overlay.remove()
        const added = history.length - entriesBefore
        if (added > 0) history.go(-added)
        resolve(paid)
      }
      function onMessage(event: MessageEvent): void {
        // only the page in our frame, served by our service, speaks for the payment
        if (event.source !== frame.contentWindow || event.origin !== url.origin) return
        const { data } = event
        if (!isRecord(data) || data.kind !== CheckoutMessageKind) return
        if (data.status === 'paid') done(true)
        else if (data.status === 'cancelled') done(false)
      }

      window.addEventListener('message', onMessage)
      leave.addEventListener('click', () => done(false))
      overlay.append(frame, leave)
      document.body.append(overlay)
    })
  }

  return {
    async request(provider, orderInfo) {
      const address = checkoutAddress(provider, orderInfo)
      if (address === undefined || busy) return { ok: false }
      const service = new URL(baseUrl, location.href)
      const url = new URL(address, service)
      if (url.origin !== service.origin) return { ok: false }
      busy = true
      try {
        const ok = await openCheckout(url)
        // a page in the background shows again by itself when it comes back
        if (document.visibilityState === 'visible') {
          app.setAppVisible(false)
          app.setAppVisible(true)
        }
        return { ok }
      } finally {
        busy = false
      }
    },
  }
}
