import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { Code, Endpoints } from '@kelvora/protocol'
import { hasPrice, isSet, orderBody, type BoughtIds, type GoodsRecord, type OfferOptions } from '../domain/access.ts'
import { usePlatform } from '../platform/index.ts'
import type { PayProvider } from '../platform/types.ts'
import { uidOf, useFSize } from '../stores/fSize.ts'
import { useServiceClient, type ServiceClient } from '../utils/http.ts'

const NoPriceText = '金额不匹配,请联系平台'

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** "/index/Home/get_order_ids" through the client (GET, uid); rejects on failure so the caller keeps its old list */
export async function fetchBoughtIds(client: ServiceClient, uid: unknown): Promise<BoughtIds> {
  const { body } = await client.request({ path: Endpoints.getOrderIds, fields: { uid } })
  const data: unknown = body?.code === Code.ok ? body.data : undefined
  if (typeof data !== 'object' || data === null) throw new Error('no bought ids in the reply')
  const ids = data as Record<string, unknown>
  return { eids: listOf(ids.eids), qids: listOf(ids.qids), tids: listOf(ids.tids), vids: listOf(ids.vids), lids: listOf(ids.lids) }
}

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
  const session = useFSize()
  const visible = ref(false)
  const selected = ref<GoodsRecord>()

  /** the reply's order info when the provider should be asked, else nothing */
  type OrderInfoOf = (body: Record<string, unknown>) => { info: unknown } | undefined

  async function pay(path: string, provider: PayProvider, orderInfoOf: OrderInfoOf): Promise<void> {
    visible.value = false
    const row = selected.value
    if (!row) return
    if (!hasPrice(row, opts)) {
      await platform.ui.toast(NoPriceText, { withIcon: false })
      return
    }
    const uid = uidOf(session.userInfo)
    try {
      const { body } = await client.request({ path, method: 'POST', fields: orderBody(row, toValue(goodsType), uid, opts) })
      const order = typeof body === 'object' && body !== null ? orderInfoOf(body) : undefined
      // paid or not, nothing shows: the row opens once the service lists it as bought
      if (order) await platform.pay.request(provider, order.info)
    } catch {
      // a failed order shows nothing; the learner can tap the row again
    }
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
    payWechat: () => pay(Endpoints.wxPay, 'wxpay', (body) => (body.code === Code.ok ? { info: body.data } : undefined)),
    payAlipay: () =>
      pay(Endpoints.aliPay, 'alipay', (body) => (body.code === Code.ok && isSet(body.orderInfo) ? { info: body.orderInfo } : undefined)),
  }
}
