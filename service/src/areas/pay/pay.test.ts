/*
 * Drives ordering, paying and the paid article page over HTTP through `app.inject`, reading the
 * database directly where replies do not show enough. `order` places an order and returns the
 * reply, whose `orderInfo` is the relative checkout address. `settle` then confirms or cancels
 * with the token from that address, and `bought` lists what the learner owns afterwards. Two
 * learners exist so that a purchase by one can be shown not to count for the other.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Database } from '../../db/schema.ts'
import { addLearner, buildTestApp } from '../../test-support.ts'

type Learner = { uid: number; token: string }

let app: FastifyInstance
let db: Kysely<Database>
let ann: Learner
let bob: Learner

// Rebuilt before each test because the tests pay for goods: a paid order left over would make the
// next order for the same goods fail as already bought.
beforeEach(async () => {
  ;({ app, db } = await buildTestApp())
  ann = await addLearner(db, '13500000001')
  bob = await addLearner(db, '13500000002')
})
afterEach(() => app.close())

const bearer = (learner: Learner) => ({ authorization: `Bearer ${learner.token}` })

// 1012: chapter at 9.90; 1024: chapter at 29.90 with a group offer at 19.90; 4: article at 9.90
async function order(learner: Learner, body: Record<string, unknown>, path = '/index/AliPay/pay') {
  // `body` is spread last, so a case can override the uid or title. The default title is
  // deliberately not the goods' own.
  const res = await app.inject({ method: 'POST', url: path, headers: bearer(learner), payload: { uid: learner.uid, title: '改过的名字', ...body } })
  // A refused order also travels as HTTP 200; whether it was accepted is told by `code` in the
  // body.
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function bought(learner: Learner) {
  return (await app.inject({ url: `/index/Home/get_order_ids?uid=${learner.uid}`, headers: bearer(learner) })).json().data
}

/** The checkout address of the order info, and the token in it. */
function checkout(orderInfo: string) {
  // `orderInfo` has no host or leading slash, so a made-up base lets `URL` split it:
  // `sandbox/checkout/12?token=abc` gives the path `/sandbox/checkout/12` and the token `abc`.
  const url = new URL(orderInfo, 'http://service/')
  return { path: url.pathname, token: url.searchParams.get('token') ?? '' }
}

/**
 * Posts the token as a form field and sends no bearer header, so the token alone speaks for the
 * payer. Passing another `token` replaces the one in the address while the order stays the same.
 */
function settle(orderInfo: string, action: 'confirm' | 'cancel', token = checkout(orderInfo).token) {
  return app.inject({
    method: 'POST',
    url: `${checkout(orderInfo).path}/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token }).toString(),
  })
}

describe('placing an order', () => {
  // Columns are the case, the order body, the expected `code` and the refusal text, null when the
  // order goes through. Amounts are compared in fen: '9.90' gives 9 * 100 + 90 = 990 and matches,
  // '0.01' gives 1 and does not, and '9,90' does not parse, so it equals no price. With the group
  // flag the 1024 chapter costs 1990, so '29.90' (2990) is refused. Goods are looked up by kind
  // and id together, hence 1012 as an article is unknown.
  test.each<[string, Record<string, unknown>, number, RegExp | null]>([
    ['the price as text', { goods_id: 1012, type: 4, order_amount: '9.90', is_team: 0 }, 200, null],
    ['the price as a number', { goods_id: 1012, type: 4, order_amount: 9.9 }, 200, null],
    ['the group price of a group offer', { goods_id: 1024, type: 4, order_amount: '19.90', is_team: 1 }, 200, null],
    ['a paid article', { goods_id: 4, type: 5, order_amount: '9.90' }, 200, null],
    ['a changed amount', { goods_id: 1012, type: 4, order_amount: '0.01' }, 202, /金额/],
    ['the single price with the group flag', { goods_id: 1024, type: 4, order_amount: '29.90', is_team: 1 }, 202, /金额/],
    ['the group flag where there is no group offer', { goods_id: 1012, type: 4, order_amount: '9.90', is_team: 1 }, 202, /拼团/],
    ['an amount that is no amount', { goods_id: 1012, type: 4, order_amount: '9,90' }, 202, /金额/],
    ['free goods', { goods_id: 1011, type: 4, order_amount: '0' }, 202, /免费/],
    ['goods of another kind under the same id', { goods_id: 1012, type: 5, order_amount: '9.90' }, 202, /商品不存在/],
    ['unknown goods', { goods_id: 77, type: 3, order_amount: '9.90' }, 202, /商品不存在/],
  ])('with %s', async (_case, body, code, msg) => {
    const reply = await order(ann, body)
    expect(reply.code).toBe(code)
    if (code === 200) expect(reply.orderInfo).toMatch(/^sandbox\/checkout\/\d+\?token=[\w-]{20,}$/)
    else expect(reply).toMatchObject({ msg: expect.stringMatching(msg!), orderInfo: '' })
  })

  test('the order keeps the goods record’s title and price, whatever the app sent', async () => {
    // The number 19.9 times 100 is rounded to 1990 and accepted because it lies within 1e-6 of
    // that. A group order takes the offer's own title when it has one.
    const reply = await order(ann, { goods_id: 1024, type: 4, order_amount: 19.9, is_team: true })
    const row = await db.selectFrom('orders').selectAll().where('id', '=', reply.data.order_id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ uid: ann.uid, title: '消化内分泌两人拼团', amount_cents: 1990, provider: 'alipay', status: 'pending' })
    // The row keeps only a hash, so reading the table does not reveal a token that could confirm
    // the order.
    expect(row.checkout_hash).not.toContain(checkout(reply.orderInfo).token)
  })

  test('WeChat Pay answers the order with its checkout address in data', async () => {
    const reply = await order(ann, { goods_id: 1012, type: 4, order_amount: '9.90' }, '/index/Wxpay/wxpay')
    expect(reply).toMatchObject({ code: 200, data: { order_id: expect.any(Number), checkout_url: expect.stringMatching(/^sandbox\/checkout\//) } })
  })
})

describe('the sandbox checkout', () => {
  test('shows the order and, confirmed with its token, makes the goods bought and open', async () => {
    const { orderInfo } = await order(ann, { goods_id: 1012, type: 4, order_amount: '9.90' })
    const page = await app.inject({ url: `/${orderInfo}` })
    expect(page.statusCode).toBe(200)
    for (const text of ['沙箱支付（演示）', '第二章 护理伦理与卫生法规', '￥9.90', '确认支付', '取消']) expect(page.body).toContain(text)

    const paid = await settle(orderInfo, 'confirm')
    expect(paid.body).toContain('支付成功')
    // The order id is the last segment of the checkout path.
    expect(paid.body).toContain(`{ kind: 'kelvora-pay', order_id: ${checkout(orderInfo).path.split('/').pop()}, status: 'paid' }`)
    expect(paid.body).toContain('/?pay=paid&order_id=')
    // The exact comparison also proves that paying for a chapter adds nothing to the lists of the
    // other kinds.
    expect(await bought(ann)).toEqual({ eids: [], qids: [1012], tids: [], vids: [], lids: [] })
    expect(await bought(bob)).toMatchObject({ qids: [] })
    const questions = await app.inject({ url: `/index/Home/getQuestions?uid=${ann.uid}&cid=1012&sid=10121&version=9`, headers: bearer(ann) })
    expect(questions.json().code).toBe(200)

    // bought goods are not sold twice
    expect(await order(ann, { goods_id: 1012, type: 4, order_amount: '9.90' })).toMatchObject({ code: 202, msg: expect.stringMatching(/已购买/) })
  })

  test.each([
    ['a wrong token', 'x'.repeat(32)],
    ['no token', ''],
  ])('refuses a confirmation with %s', async (_case, token) => {
    const { orderInfo } = await order(ann, { goods_id: 1012, type: 4, order_amount: '9.90' })
    const res = await settle(orderInfo, 'confirm', token)
    expect(res.statusCode).toBe(404)
    // Viewing the checkout page needs the token just as confirming does, and the reply is 404 in
    // both cases.
    expect((await app.inject({ url: `${checkout(orderInfo).path}?token=${token}` })).statusCode).toBe(404)
    expect(await bought(ann)).toMatchObject({ qids: [] })
  })

  test('a cancelled order stays unpaid, also when confirmed afterwards', async () => {
    const { orderInfo } = await order(ann, { goods_id: 4, type: 5, order_amount: '9.90' })
    expect((await settle(orderInfo, 'cancel')).body).toContain("status: 'cancelled'")
    // Sent with the right token, so it is the cancelled status that stops the payment here.
    expect((await settle(orderInfo, 'confirm')).body).toContain('支付已取消')
    expect(await bought(ann)).toMatchObject({ eids: [] })
  })

  test('of a second order for goods bought meanwhile cancels it', async () => {
    // Both orders can be placed because `placeOrder` refuses only goods already owned, and a
    // pending order does not make them owned. The clash therefore has to be settled at
    // confirmation.
    const first = await order(ann, { goods_id: 4, type: 5, order_amount: '9.90' })
    const second = await order(ann, { goods_id: 4, type: 5, order_amount: '9.90' })
    await settle(first.orderInfo, 'confirm')
    expect((await settle(second.orderInfo, 'confirm')).body).toContain('支付已取消')
    // Sorted by id so that the statuses line up with the order in which the two were placed.
    const statuses = await db.selectFrom('orders').select('status').where('uid', '=', ann.uid).orderBy('id').execute()
    expect(statuses.map((o) => o.status)).toEqual(['paid', 'cancelled'])
  })
})

describe('a paid article page', () => {
  const page = (ticket: string) => app.inject({ url: `/index/Onepage/exprience_info?id=4&ticket=${encodeURIComponent(ticket)}` })
  const ticketOf = async (learner: Learner, id = 4) =>
    (await app.inject({ url: `/index/Home/articleTicket?uid=${learner.uid}&id=${id}`, headers: bearer(learner) })).json().data.ticket as string

  test('shows the article to a learner who bought it, named by a ticket, and to nobody else', async () => {
    const { orderInfo } = await order(ann, { goods_id: 4, type: 5, order_amount: '9.90' })
    await settle(orderInfo, 'confirm')
    const shown = await page(await ticketOf(ann))
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('逐项判断')

    const ticket = await ticketOf(ann)
    // In turn: a valid ticket of a learner who has not bought, ann's ticket for article 5, her
    // ticket with its last signature character changed, a well-formed ticket with a far expiry and
    // an invented signature, and no ticket. The replacement switches between A and B so that the
    // character is sure to differ.
    for (const refused of [await ticketOf(bob), await ticketOf(ann, 5), ticket.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), `${ann.uid}.4.99999999999999.${'A'.repeat(43)}`, '']) {
      const res = await page(refused)
      expect(res.statusCode).toBe(403)
      expect(res.body).not.toContain('逐项判断')
    }
  })

  test('refuses a ticket that has expired', async () => {
    // The app reads the clock through this closure, so changing `now` moves time for the running
    // app without waiting.
    let now = Date.now()
    const timed = await buildTestApp({}, { now: () => now })
    const learner = await addLearner(timed.db, '13500000009')
    // A paid order is written straight into the table, as the purchase itself is not under test;
    // `checkout_hash` is filler because the checkout is never opened.
    await timed.db
      .insertInto('orders')
      .values({ uid: learner.uid, goods_type: 5, goods_id: 4, title: 't', amount_cents: 990, provider: 'alipay', status: 'paid', checkout_hash: '00', created_at: now, paid_at: now })
      .execute()
    const { ticket } = (await timed.app.inject({ url: `/index/Home/articleTicket?uid=${learner.uid}&id=4`, headers: bearer(learner) })).json().data
    const open = () => timed.app.inject({ url: `/index/Onepage/exprience_info?id=4&ticket=${ticket}` })
    expect((await open()).statusCode).toBe(200)
    // A ticket lasts 10 minutes, so 11 minutes later its expiry is 60,000 ms in the past. The
    // purchase still stands; only the proof of who is asking has lapsed.
    now += 11 * 60 * 1000
    expect((await open()).statusCode).toBe(403)
    await timed.app.close()
  })
})
