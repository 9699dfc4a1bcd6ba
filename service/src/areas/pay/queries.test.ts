/*
 * Runs the pay queries against a real database, covering which goods a learner may open and how an
 * order is settled. Before each test the same goods and orders are inserted for two learners, so
 * every expected list follows from those rows. The opening rules are checked as buyer, as another
 * learner and with no learner at all. The last test adds two orders of its own and settles them
 * concurrently.
 */
import { GoodsType } from '@kelvora/protocol'
import { beforeEach, expect, test } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database, OrderStatus } from '../../db/schema.ts'
import { serviceForEachTest, type Learner } from '../../test-support.ts'
import { createOrder, openGoods, settleOrder } from './queries.ts'

let db: Kysely<Database>
let buyer: Learner
let other: Learner
serviceForEachTest({ mobiles: ['13200000011', '13200000012'] }, (service) => ({ db, learners: [buyer, other] } = service))

// 901 free, 902 sold and bought, 903 sold with only a pending order, 904 sold and bought by the other
// learner, 905 sold and bought, but as a course: another type of goods with the same id; 906 not for sale
beforeEach(async () => {
  const goods = (goods_id: number, price_cents: number, goods_type: GoodsType = GoodsType.Article) => ({ goods_type, goods_id, title: `商品${goods_id}`, price_cents })
  // 906 gets no row: `openGoods` subtracts the closed goods it finds from the ids asked, so an id
  // without a row stays open.
  await db.insertInto('goods').values([goods(901, 0), goods(902, 900), goods(903, 900), goods(904, 900), goods(905, 900), goods(905, 900, GoodsType.Course)]).execute()
  const order = ({ uid }: Learner, goods_id: number, status: OrderStatus, goods_type: GoodsType = GoodsType.Article) => ({
    uid, goods_type, goods_id, title: '', amount_cents: 900, provider: 'alipay', status, checkout_hash: `${uid}-${goods_id}-${goods_type}`, created_at: 0,
  })
  await db.insertInto('orders').values([order(buyer, 902, 'paid'), order(buyer, 903, 'pending'), order(other, 904, 'paid'), order(buyer, 905, 'paid', GoodsType.Course)]).execute()
})

// The uids are functions because this table is built before `buyer` and `other` are assigned.
test.each([
  ['the buyer', () => buyer.uid, [901, 902, 906]],
  ['another learner', () => other.uid, [901, 904, 906]],
  ['nobody signed in', () => undefined, [901, 906]],
])('of free, bought and unsold goods, %s may open only those free, unsold or bought by them', async (_who, uid, open) => {
  // `sort()` compares as text, which matches numeric order here since every id has three digits.
  expect([...(await openGoods(db, uid(), GoodsType.Article, [901, 902, 903, 904, 905, 906]))].sort()).toEqual(open)
})

test('no ids ask nothing', async () => {
  expect(await openGoods(db, buyer.uid, GoodsType.Article, [])).toEqual(new Set())
})

// These orders belong to `other`, so the buyer's seeded pending order of 903 plays no part.
test('two pending orders of the same goods settled at once: one is paid, the other cancelled', async () => {
  const pending = (checkout_hash: string) => ({ uid: other.uid, goods_type: GoodsType.Article, goods_id: 903, title: '', amount_cents: 900, provider: 'alipay', status: 'pending' as const, checkout_hash, created_at: 0 })
  const ids = await Promise.all(['a', 'b'].map((hash) => createOrder(db, pending(hash))))
  const settled = await Promise.all(ids.map((id) => settleOrder(db, id, true, 1)))
  // Either order may win, hence the sort. The second to settle finds the first already paid
  // through `owns` and becomes cancelled.
  expect(settled.sort()).toEqual(['cancelled', 'paid'])
})
