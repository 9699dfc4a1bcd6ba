import type { Lifecycle, PayApi } from '../types.ts'
import { checkoutAddress } from '../web/pay.ts'
import type { NativePlugins } from './plugins.ts'

export interface NativeCheckoutOptions {
  /** the study service's base address: only its own checkout pages are opened */
  baseUrl: string
  /** the hide and show of coming back, when the system did not go through them itself */
  app: { setAppVisible(visible: boolean): void }
  lifecycle: Lifecycle
  browser: NativePlugins['browser']
}

/**
 * The providers' SDKs are not part of this build: the shell opens the study
 * service's sandbox checkout (沙箱支付（演示）, nothing is charged) in the
 * in-app browser and returns when the learner closes it. The in-app browser
 * does not say how the checkout ended, so the outcome is never reported as
 * paid: the screen below learns what was bought from the service as it is
 * shown again.
 */
export function createNativePay({ baseUrl, app, lifecycle, browser }: NativeCheckoutOptions): PayApi {
  let busy = false
  return {
    async request(provider, orderInfo) {
      const address = checkoutAddress(provider, orderInfo)
      if (address === undefined || busy) return { ok: false }
      const service = new URL(baseUrl)
      const url = new URL(address, service)
      if (url.origin !== service.origin) return { ok: false }
      busy = true
      let wentAway = false
      const stopWatching = lifecycle.onVisibility((visible) => (wentAway ||= !visible))
      try {
        await new Promise<void>((resolve, reject) => {
          const finished = browser.addListener('browserFinished', () => {
            void finished.then((handle) => handle.remove())
            resolve()
          })
          browser.open({ url: url.href }).catch(reject)
        })
      } finally {
        stopWatching()
        busy = false
      }
      // Android pauses the app under the browser; iOS shows it above the app, which stays active
      if (!wentAway) {
        app.setAppVisible(false)
        app.setAppVisible(true)
      }
      return { ok: false }
    },
  }
}
