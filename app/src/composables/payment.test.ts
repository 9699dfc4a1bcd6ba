/*
 * Runs the pay sheet inside a mounted host screen, against an in-memory service and payment
 * bridge. Each test scripts the service's reply, shows the sheet for a row and pays. It then
 * checks what left the app: the order bodies sent, the requests handed to the bridge and the
 * toasts. The last test also follows the way back from payment, where the host's show hook fetches
 * the bought ids anew and so decides whether the row opens.
 */
import { describe, expect, test } from 'vitest'
import { h, ref } from 'vue'
import { accessible, GoodsType, type BoughtIds, type GoodsRecord } from '../domain/access.ts'
import { ok, refused, type ReplySpec } from '../platform/memory/service.ts'
import { onScreenShow } from '../platform/shell/lifecycle.ts'
import { createTestApp, hostScreen } from '../testing/testApp.ts'
import { useBoughtIds } from './bought.ts'
import { usePaySheet, type PaySheet } from './payment.ts'

const Learner = { uid: 7, token: 'tok-7' }
const Wechat = 'POST /index/Wxpay/wxpay'
const Alipay = 'POST /index/AliPay/pay'
const BoughtRoute = 'GET /index/Home/get_order_ids'
/**
 * Neither free nor a team offer, so only its id 11 among the bought `qids` can open it.
 */
const chapter: GoodsRecord = { id: 11, title: '第一章', money: '19.90', is_free: 0, is_team: 0, team_title: '', team_price: '' }

/** A hosting screen that keeps its bought chapter ids fresh on every show, as the gated lists do. */
async function openHost(options: { goodsType?: () => number; course?: boolean } = {}) {
  // Both are assigned in the host's setup, which runs during `mountScreen`; they may be used only
  // after that has been awaited.
  let sheet!: PaySheet
  let bought!: { ids: BoughtIds; refresh(uid: unknown): Promise<boolean> }
  const host = hostScreen(
    't/host',
    () => {
      sheet = usePaySheet(options.goodsType ?? GoodsType.Chapter, { course: options.course })
      bought = useBoughtIds()
      onScreenShow(() => bought.refresh(Learner.uid))
      return () => h('div')
    },
    '',
  )
  const app = createTestApp({ screens: [host], storage: { fSize: JSON.stringify({ userInfo: Learner }) } })
  // Registered before mounting, since the first show already asks for the bought ids.
  app.service.on(BoughtRoute, () => ok({ eids: [], qids: [], tids: [], vids: [], lids: [] }))
  await app.mountScreen('t/host')
  // `bought` is handed out as a getter because each refresh replaces the ids object; a value taken
  // here would stay at the empty first reply.
  return { app, sheet, bought: () => bought.ids }
}

const toasts = (app: { ui: { log: { kind: string; text: string; options: unknown }[] } }) => app.ui.log.filter((item) => item.kind === 'toast')

describe('the payment flows', () => {
  test.each<[string, 'payWechat' | 'payAlipay', string, ReplySpec, unknown[]]>([
    ['WeChat Pay, 200', 'payWechat', Wechat, ok({ checkout_url: 'index/Pay/checkout?order=3' }), [{ provider: 'wxpay', orderInfo: { checkout_url: 'index/Pay/checkout?order=3' } }]],
    ['WeChat Pay, refused', 'payWechat', Wechat, refused('已购买'), []],
    ['WeChat Pay, no answer', 'payWechat', Wechat, 'network-error', []],
    ['WeChat Pay, HTTP 500', 'payWechat', Wechat, { status: 500, body: 'error' }, []],
    ['Alipay, 200 with order info', 'payAlipay', Alipay, ok('', { orderInfo: 'index/Pay/checkout?order=4' }), [{ provider: 'alipay', orderInfo: 'index/Pay/checkout?order=4' }]],
    ['Alipay, refused with order info', 'payAlipay', Alipay, { body: { code: 202, data: '', msg: '金额不符', orderInfo: 'x' } }, []],
    ['Alipay, 200 with empty order info', 'payAlipay', Alipay, ok('', { orderInfo: '' }), []],
    ['Alipay, 200 without order info', 'payAlipay', Alipay, ok(''), []],
    ['Alipay, no answer', 'payAlipay', Alipay, 'network-error', []],
  ])('%s: the sheet closes, one order goes out, the bridge asked only for a payable order, nothing shown', async (_, method, route, reply, bridged) => {
    const { app, sheet } = await openHost()
    app.service.on(route, () => reply)
    sheet.show(chapter)
    await sheet[method]()
    expect(sheet.visible.value).toBe(false)
    // Comparing the whole list also proves that exactly one order went out, even when the reply
    // was an error. The uid comes from the stored learner, the other fields from the row and the
    // goods type.
    expect(app.service.sent(route).map((req) => req.body)).toEqual([
      { uid: 7, order_amount: '19.90', title: '第一章', goods_id: 11, type: 4, is_team: 0 },
    ])
    expect(app.pay.requests).toEqual(bridged)
    expect(toasts(app)).toEqual([])
  })

  test.each(['payWechat', 'payAlipay'] as const)('%s: a row without any price creates no order and says so without icon', async (method) => {
    const { app, sheet } = await openHost()
    sheet.show({ id: 12, title: '第二章', money: '', is_team: 0, team_price: '' })
    await sheet[method]()
    expect(sheet.visible.value).toBe(false)
    // Both routes are checked, so an order sent through the other provider would fail the test
    // too.
    expect([...app.service.sent(Wechat), ...app.service.sent(Alipay)]).toEqual([])
    expect(toasts(app).map(({ text, options }) => [text, options])).toEqual([['金额不匹配,请联系平台', expect.objectContaining({ withIcon: false })]])
  })

  test('a course is ordered by its price alone, as the goods type of the current tab', async () => {
    const tab = ref<number>(GoodsType.Live)
    const { app, sheet } = await openHost({ goodsType: () => tab.value, course: true })
    app.service.on(Wechat, () => refused('已购买'))
    // The tab changes after setup but before the sheet is shown; type 2 in the order proves that
    // the getter is read later than setup, not captured there.
    tab.value = GoodsType.Course
    sheet.show({ id: 31, title: '精讲课', money: 99 })
    await sheet.payWechat()
    expect(app.service.sent(Wechat).map((req) => req.body)).toEqual([{ uid: 7, order_amount: 99, goods_id: 31, type: 2, title: '精讲课' }])
  })

  test.each([true, false])('paid %s: nothing shows, and coming back the hosting screen fetches its bought ids again', async (paid) => {
    const { app, sheet, bought } = await openHost()
    app.service.on(Wechat, () => ok({ checkout_url: 'index/Pay/checkout?order=5' }))
    // Sets the bridge's outcome before paying; the order itself succeeds in both cases.
    app.pay.answer(paid)
    sheet.show(chapter)
    expect(accessible(chapter, bought().qids)).toBe(false)

    // From here the service lists chapter 11 only if it was paid for. The host still holds the
    // earlier empty ids until its next show.
    app.service.on(BoughtRoute, () => ok({ eids: [], qids: paid ? [11] : [], tids: [], vids: [], lids: [] }))
    await sheet.payWechat()
    // The fetch on return is started by the show hook, so the test lets pending work finish before
    // counting.
    await app.settle()
    // One fetch from mounting and one from coming back, whether or not the payment went through.
    expect(app.service.sent(BoughtRoute)).toHaveLength(2)
    expect(accessible(chapter, bought().qids)).toBe(paid)
    expect(toasts(app)).toEqual([])
  })
})
