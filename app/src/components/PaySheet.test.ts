/*
 * Runs the pay sheet inside a small hosting screen with an in-memory service. `openHost` mounts
 * that screen, taps its row so the sheet opens for the goods, and hands back the app, the screen
 * and readers of the sheet's state. The tests then check the lines shown for different goods, that
 * closing orders nothing, and that each way to pay posts an order.
 */
import { describe, expect, test } from 'vitest'
import { h } from 'vue'
import { usePaySheet, type PaySheet as Sheet } from '../composables/payment.ts'
import { GoodsType, type GoodsRecord } from '../domain/access.ts'
import { ok } from '../platform/memory/service.ts'
import { createTestApp, hostScreen } from '../testing/testApp.ts'
import PaySheet from './PaySheet.vue'

const Learner = { uid: 7, token: 'tok-7' }

/** A hosting screen: a row button that sends its goods to the sheet. */
async function openHost(row: GoodsRecord, course = false) {
  // Filled during the host's setup, so it holds a value only once `mountScreen` has run; callers
  // get it through a function.
  let sheet!: Sheet
  const host = hostScreen(
    't/host',
    () => {
      sheet = usePaySheet(course ? GoodsType.Course : GoodsType.Chapter, { course })
      return () => [h('button', { class: 'row', onClick: () => sheet.show(row) }, String(row.title)), h(PaySheet, { sheet })]
    },
    '',
  )
  const app = createTestApp({ screens: [host], storage: { fSize: JSON.stringify({ userInfo: Learner }) } })
  const screen = await app.mountScreen('t/host')
  await screen.tapText(String(row.title))
  return { app, screen, sheet: () => sheet, shown: () => screen.wrapper.find('.pay-sheet').text() }
}

describe('the pay sheet', () => {
  // The first row has a team title and price but `is_team` 0, so its own title and `money` show;
  // with `is_team` 1 the team's pair replaces them, even over a `money` of 0.
  test.each<[string, GoodsRecord, boolean, string[]]>([
    [
      'a row without a team offer',
      { id: 1, title: '第一章', money: '19.90', is_team: 0, team_title: '团购', team_price: '9.90' },
      false,
      ['商品名称：第一章', '商品价格：￥19.90'],
    ],
    ['a team row', { id: 2, title: '第二章', money: 0, is_team: 1, team_title: '第二章团购', team_price: '9.90' }, false, ['商品名称：第二章团购', '商品价格：￥9.90']],
    ['a course', { id: 3, title: '精讲课', money: 99 }, true, ['课程名称：精讲课', '课程价格：￥99']],
  ])('%s shows its name and price under the title, then the two ways to pay', async (_, row, course, lines) => {
    const { screen, shown } = await openHost(row, course)
    expect(screen.wrapper.findAll('.pay-sheet__line').map((line) => line.text())).toEqual(lines)
    // The label '商品价格：' is five characters long, so `slice(5)` leaves just '￥19.90'.
    expect(screen.wrapper.find('.pay-sheet__price').text()).toBe(lines[1].slice(5))
    expect(shown()).toMatch(/^请选择支付方式.*微信支付.*支付宝支付$/)
  })

  test('the close icon only closes: no order, no toast; the dim overlay does not close it', async () => {
    const { app, screen, sheet } = await openHost({ id: 1, title: '第一章', money: '19.90' })
    await screen.wrapper.find('.van-overlay').trigger('click')
    expect(sheet().visible.value).toBe(true)
    await screen.wrapper.find('.pay-sheet__close').trigger('click')
    expect(sheet().visible.value).toBe(false)
    expect(app.service.all().filter((req) => req.method === 'POST')).toEqual([])
    expect(app.ui.log).toEqual([])
    // Closing hides the sheet but keeps the chosen goods.
    expect(sheet().selected.value?.id).toBe(1)
  })

  test.each([
    ['微信支付', 'POST /index/Wxpay/wxpay'],
    ['支付宝支付', 'POST /index/AliPay/pay'],
  ])('the row "%s" closes the sheet and orders the goods', async (label, route) => {
    const { app, screen, sheet } = await openHost({ id: 1, title: '第一章', money: '19.90', is_team: 0 })
    app.service.on(route, () => ok(''))
    await screen.tapText(label)
    expect(sheet().visible.value).toBe(false)
    expect(app.service.sent(route).map((req) => req.body)).toEqual([{ uid: 7, order_amount: '19.90', title: '第一章', goods_id: 1, type: 4, is_team: 0 }])
  })
})
