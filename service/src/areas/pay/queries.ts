import type { Insertable, Kysely } from 'kysely'
import type { Database, OrdersTable, OrderStatus } from '../../db/schema.ts'
import { numberOf, type Aggregate } from '../../db/aggregates.ts'
import type { BoughtIds, GoodsType } from '@kelvora/protocol'
import { boughtListOf } from './goods.ts'
import { writeAlone } from '../../db/dialect.ts'

type Db = Kysely<Database>

export function findGoods(db: Db, goodsType: number, goodsId: number) {
  return db
    .selectFrom('goods')
    .select(['goods_type', 'goods_id', 'title', 'price_cents', 'team_title', 'team_price_cents'])
    .where('goods_type', '=', goodsType)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
}

export async function owns(db: Db, uid: number, goodsType: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('uid', '=', uid)
    .where('status', '=', 'paid')
    .where('goods_type', '=', goodsType)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Of these goods of one type, the ones the learner may open: free, not for sale at all, or bought (no
 * learner: the free ones only). One query however many ids: the search and the review lists ask for
 * many at once.
 */
export async function openGoods(db: Db, uid: number | undefined, goodsType: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const closed = await db
    .selectFrom('goods as g')
    .select('g.goods_id')
    .where('g.goods_type', '=', goodsType)
    .where('g.goods_id', 'in', ids)
    .where('g.price_cents', '>', 0)
    .$if(uid !== undefined, (qb) =>
      qb.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('orders as o')
              .select('o.id')
              .where('o.uid', '=', uid!)
              .where('o.status', '=', 'paid')
              .whereRef('o.goods_type', '=', 'g.goods_type')
              .whereRef('o.goods_id', '=', 'g.goods_id'),
          ),
        ),
      ),
    )
    .execute()
  const shut = new Set(closed.map((row) => row.goods_id))
  return new Set(ids.filter((id) => !shut.has(id)))
}

/** Whether the learner may open the goods: it is free, not for sale at all, or bought. */
export async function mayOpen(db: Db, uid: number | undefined, goodsType: number, goodsId: number): Promise<boolean> {
  return (await openGoods(db, uid, goodsType, [goodsId])).has(goodsId)
}

export async function boughtIds(db: Db, uid: number): Promise<BoughtIds> {
  const rows = await db
    .selectFrom('orders')
    .select(['goods_type', 'goods_id'])
    .distinct()
    .where('uid', '=', uid)
    .where('status', '=', 'paid')
    .orderBy('goods_id')
    .execute()
  const bought: BoughtIds = { eids: [], qids: [], tids: [], vids: [], lids: [] }
  for (const row of rows) {
    const list = boughtListOf[row.goods_type as GoodsType]
    if (list) bought[list].push(row.goods_id)
  }
  return bought
}

/** How many learners bought each of the goods (for the "学习人数" of an article row). */
export async function buyerCounts(db: Db, goodsType: number, goodsIds: number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['goods_id', eb.fn.count<Aggregate>('uid').distinct().as('n')])
    .where('status', '=', 'paid')
    .where('goods_type', '=', goodsType)
    .where('goods_id', 'in', goodsIds)
    .groupBy('goods_id')
    .execute()
  return new Map(rows.map((row) => [row.goods_id, numberOf(row.n)]))
}

/** A new order is pending and unpaid: the table's own columns, less those the database or the payment fills. */
export type NewOrder = Omit<Insertable<OrdersTable>, 'id' | 'status' | 'paid_at'>

export async function createOrder(db: Db, order: NewOrder): Promise<number> {
  const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  return id
}

export function findOrder(db: Db, id: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'uid', 'goods_type', 'goods_id', 'title', 'amount_cents', 'provider', 'status', 'checkout_hash'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Settles a pending order: paid, or cancelled when asked to or when the learner has bought the goods
 * meanwhile through another order. Answers the order's status afterwards.
 */
export async function settleOrder(db: Db, id: number, pay: boolean, now: number): Promise<OrderStatus> {
  return db.transaction().execute(async (trx) => {
    // two orders of the same goods settled at once must not both find the goods unbought
    await writeAlone(trx, 'orders')
    const order = await trx.selectFrom('orders').select(['uid', 'goods_type', 'goods_id', 'status']).where('id', '=', id).executeTakeFirstOrThrow()
    if (order.status !== 'pending') return order.status
    const status = pay && !(await owns(trx, order.uid, order.goods_type, order.goods_id)) ? 'paid' : 'cancelled'
    await trx
      .updateTable('orders')
      .set(status === 'paid' ? { status, paid_at: now } : { status })
      .where('id', '=', id)
      .execute()
    return status
  })
}
