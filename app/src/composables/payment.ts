import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { Endpoints } from '@kelvora/protocol'
import { hasPrice, isSet, orderBody, type GoodsRecord, type OfferOptions } from '../domain/access.ts'
import { usePlatform } from '../platform/index.ts'
import type { PayProvider } from '../platform/types.ts'
import { uidOf, useFSize } from '../stores/fSize.ts'
import { useServiceClient } from '../utils/http.ts'

const NoPriceText = '金额不匹配,请联系平台'

export interface PaySheet {
  visible: Ref<boolean>
  /** the row last sent to the sheet; it stays until the next one */
  selected: Ref<GoodsRecord | undefined>
  /** the course variant: course names and prices, no team offer */
  course: boolean
  show(row: GoodsRecord): void
  close(): void
  payWechat(): Promise<void>
  payAlipay(): Promise<void>
}

/**
 * The hosting screen's sheet state and the two flows. The goods type may
 * follow the screen (the course catalogue sells live classes or courses by
 * its tab); it is read when an order goes out.
 */
export function usePaySheet(goodsType: MaybeRefOrGetter<number>, opts: OfferOptions = {}): PaySheet {
  const platform = usePlatform()
  const client = useServiceClient()
  const fSize = useFSize()
  const visible = ref(false)
  const selected = ref<GoodsRecord>()

  /** Creates the order; resolves with what the provider is handed, or nothing when there is nothing to pay. */
  type PlaceOrder = (fields: Record<string, unknown>) => Promise<{ info: unknown } | undefined>

  async function pay(provider: PayProvider, place: PlaceOrder): Promise<void> {
    visible.value = false
    const row = selected.value
    if (!row) return
    if (!hasPrice(row, opts)) {
      await platform.ui.toast(NoPriceText, { withIcon: false })
      return
    }
    const order = await place(orderBody(row, toValue(goodsType), uidOf(fSize.userInfo), opts))
    if (!order) return
    // paid or not, nothing shows: the row opens once the service lists it as bought
    await platform.pay.request(provider, order.info).catch((error: unknown) => platform.console.warn('the payment could not be started', error))
  }

  async function wechatOrder(fields: Record<string, unknown>) {
    const info = await client.data(Endpoints.wxPay, fields)
    return info === undefined ? undefined : { info }
  }

  async function alipayOrder(fields: Record<string, unknown>) {
    const reply = await client.envelope(Endpoints.aliPay, fields)
    return isSet(reply?.orderInfo) ? { info: reply.orderInfo } : undefined
  }

  return {
    visible,
    selected,
    course: opts.course ?? false,
    show(row) {
      selected.value = row
      visible.value = true
    },
    close() {
      visible.value = false
    },
    payWechat: () => pay('wxpay', wechatOrder),
    payAlipay: () => pay('alipay', alipayOrder),
  }
}
