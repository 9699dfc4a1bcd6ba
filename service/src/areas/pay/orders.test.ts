/*
 * Calls `placeOrder` directly with a fixed time and reads back the stored row, so the exact
 * `created_at` and the token hash can be checked without going through HTTP.
 */
import { GoodsType } from '@kelvora/protocol'
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { addLearner, buildTestApp } from '../../test-support.ts'
import { matchesHash } from '../../tokens.ts'
import { placeOrder } from './orders.ts'

let app: FastifyInstance
let db: Kysely<Database>
beforeEach(async () => ({ app, db } = await buildTestApp()))
afterEach(() => app.close())

test('an order is pending at the given time, titled by the goods, and only its checkout token opens it', async () => {
  const { uid } = await addLearner(db, '13200000001')
  // a group offer without a title of its own: the order keeps the goods title
  await db.insertInto('goods').values({ goods_type: GoodsType.Course, goods_id: 77, title: '课程', price_cents: 5000, team_title: null, team_price_cents: 3000 }).execute()
  // '30' becomes 30 * 100 + 0 = 3000 fen, which equals the group price and not the single price of
  // 5000. The text '1' counts as a set flag. The title differs from the record's on purpose, to
  // show that it is ignored.
  const body = { uid, order_amount: '30', title: '别的名字', goods_id: 77, type: GoodsType.Course, is_team: '1' }

  const placed = await placeOrder(db, uid, body, 'wxpay', 1_700_000_000_000)
  if ('refusal' in placed) throw new Error(placed.refusal)
  const row = await db.selectFrom('orders').selectAll().where('id', '=', placed.order_id).executeTakeFirstOrThrow()
  expect(row).toMatchObject({ uid, title: '课程', amount_cents: 3000, provider: 'wxpay', status: 'pending', created_at: 1_700_000_000_000, paid_at: null })
  // The checkout address is relative, so `URL` needs a base to parse it; the host is never
  // contacted.
  const token = new URL(placed.checkout_url, 'http://service/').searchParams.get('token')!
  expect(matchesHash(row.checkout_hash, token)).toBe(true)
  expect(matchesHash(row.checkout_hash, `${token}x`)).toBe(false)
})
