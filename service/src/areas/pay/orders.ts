import type { OrderBody, PlacedOrder } from '@kelvora/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { newToken } from '../../tokens.ts'
import { centsOf } from './goods.ts'
import { createOrder, findGoods, owns } from './queries.ts'
import { checkoutPath } from './sandbox.ts'

export type Provider = 'alipay' | 'wxpay'

/** A flag as the app sends it: set unless missing, 0, false or empty text. */
function isSet(flag: OrderBody['is_team']): boolean {
  return flag !== undefined && flag !== null && flag !== 0 && flag !== false && flag !== ''
}

/**
 * Creates a pending order at the price of the service's own goods record. The amount the app sends
 * must match it, so a changed amount buys nothing; the title is taken from the record too. Answers the
 * order, or the refusal to show the learner.
 */
export async function placeOrder(
  db: Kysely<Database>,
  learner: number,
  body: OrderBody,
  provider: Provider,
  now: number,
): Promise<PlacedOrder | { refusal: string }> {
  const goods = await findGoods(db, body.type, body.goods_id)
  if (!goods) return { refusal: '商品不存在或已下架' }
  if (goods.price_cents === 0) return { refusal: '该商品免费，无需购买' }
  if (await owns(db, learner, body.type, body.goods_id)) return { refusal: '您已购买该商品，无需重复购买' }
  const team = isSet(body.is_team)
  if (team && goods.team_price_cents === null) return { refusal: '该商品没有拼团价' }
  const price = team ? goods.team_price_cents! : goods.price_cents
  if (centsOf(body.order_amount) !== price) return { refusal: '订单金额与商品价格不符，请刷新后重试' }

  const { token, hash } = newToken()
  const id = await createOrder(db, {
    uid: learner,
    goods_type: body.type,
    goods_id: body.goods_id,
    title: team ? (goods.team_title ?? goods.title) : goods.title,
    amount_cents: price,
    provider,
    checkout_hash: hash,
    created_at: now,
  })
  return { order_id: id, checkout_url: checkoutPath(id, token) }
}
