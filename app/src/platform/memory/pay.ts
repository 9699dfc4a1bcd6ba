import type { PayApi, PayProvider } from '../types.ts'

export interface PayRequest {
  provider: PayProvider
  orderInfo: unknown
}

/**
 * The payment providers as a test sets them: `answer` the outcomes of the
 * next payments (paid when none is left); `requests` records what the app
 * handed over. Like a provider's app, a payment covers the app, so coming back
 * fires hide and show on the top screen.
 */
export function createMemoryPay(app: { setAppVisible(visible: boolean): void }) {
  const outcomes: boolean[] = []
  const record = {
    requests: [] as PayRequest[],
    answer(...paid: boolean[]): void {
      outcomes.push(...paid)
    },
  }
  const api: PayApi = {
    async request(provider, orderInfo) {
      record.requests.push({ provider, orderInfo })
      const ok = outcomes.shift() ?? true
      app.setAppVisible(false)
      app.setAppVisible(true)
      return { ok }
    },
  }
  return Object.assign(record, api)
}
