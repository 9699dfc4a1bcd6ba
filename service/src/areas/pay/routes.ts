import { Endpoints, servicePath } from '@kelvora/protocol'
import type { FastifyInstance } from 'fastify'
import { envelopeSchema, nullable, ok, refused } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { centsOf, GoodsType } from './goods.ts'
import { boughtIds, createOrder, findGoods, owns } from './queries.ts'
import { checkoutPath } from './sandbox.ts'
import { newToken } from '../../tokens.ts'

const uid = { type: 'integer', minimum: 1 } as const

const orderBody = {
  type: 'object',
  properties: {
    uid,
    order_amount: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] },
    title: { type: 'string', maxLength: 200 },
    goods_id: { type: 'integer', minimum: 1 },
    type: { type: 'integer', enum: Object.values(GoodsType) },
    is_team: { anyOf: [{ type: 'integer' }, { type: 'boolean' }, { type: 'string', maxLength: 10 }, { type: 'null' }] },
  },
  required: ['uid', 'order_amount', 'goods_id', 'type'],
} as const

interface OrderBody {
  uid: number
  order_amount: number | string
  title?: string
  goods_id: number
  type: GoodsType
  is_team?: number | boolean | string | null
}

const ids = { type: 'array', items: { type: 'integer' } } as const
const boughtIdsSchema = {
  type: 'object',
  properties: { eids: ids, qids: ids, tids: ids, vids: ids, lids: ids },
} as const

const orderData = nullable({
  type: 'object',
  properties: { order_id: { type: 'integer' }, checkout_url: { type: 'string' } },
} as const)

/** A flag as the app sends it: set unless missing, 0, false or empty text. */
function isSet(flag: OrderBody['is_team']): boolean {
  return flag !== undefined && flag !== null && flag !== 0 && flag !== false && flag !== ''
}

type Placed = { order_id: number; checkout_url: string } | { refusal: string }

export async function payRoutes(app: FastifyInstance): Promise<void> {
  /**
   * Creates a pending order at the price of the service's own goods record. The amount the app sends
   * must match it, so a changed amount buys nothing; the title is taken from the record too.
   */
  async function placeOrder(learner: number, body: OrderBody, provider: 'alipay' | 'wxpay'): Promise<Placed> {
    const goods = await findGoods(app.db, body.type, body.goods_id)
    if (!goods) return { refusal: '商品不存在或已下架' }
    if (goods.price_cents === 0) return { refusal: '该商品免费，无需购买' }
    if (await owns(app.db, learner, body.type, body.goods_id)) return { refusal: '您已购买该商品，无需重复购买' }
    const team = isSet(body.is_team)
    if (team && goods.team_price_cents === null) return { refusal: '该商品没有拼团价' }
    const price = team ? goods.team_price_cents! : goods.price_cents
    if (centsOf(body.order_amount) !== price) return { refusal: '订单金额与商品价格不符，请刷新后重试' }

    const { token, hash } = newToken()
    const id = await createOrder(app.db, {
      uid: learner,
      goods_type: body.type,
      goods_id: body.goods_id,
      title: team ? (goods.team_title ?? goods.title) : goods.title,
      amount_cents: price,
      provider,
      checkout_hash: hash,
      created_at: app.now(),
    })
    return { order_id: id, checkout_url: checkoutPath(id, token) }
  }

  app.get(
    servicePath(Endpoints.getOrderIds),
    { schema: { querystring: { type: 'object', properties: { uid }, required: ['uid'] }, response: { 200: envelopeSchema(nullable(boughtIdsSchema)) } }, preHandler: requireLearner },
    async (request) => ok(await boughtIds(app.db, request.learner.uid)),
  )

  // In the sandbox the order info handed to the payment bridge is the address of our checkout page,
  // relative to the service's base address.
  app.post<{ Body: OrderBody }>(
    servicePath(Endpoints.aliPay),
    {
      schema: { body: orderBody, response: { 200: envelopeSchema(orderData, { orderInfo: { type: 'string' } }) } },
      preHandler: requireLearner,
    },
    async (request) => {
      const placed = await placeOrder(request.learner.uid, request.body, 'alipay')
      if ('refusal' in placed) return { ...refused(placed.refusal), orderInfo: '' }
      return ok(placed, { orderInfo: placed.checkout_url })
    },
  )

  app.post<{ Body: OrderBody }>(
    servicePath(Endpoints.wxPay),
    { schema: { body: orderBody, response: { 200: envelopeSchema(orderData) } }, preHandler: requireLearner },
    async (request) => {
      const placed = await placeOrder(request.learner.uid, request.body, 'wxpay')
      return 'refusal' in placed ? refused(placed.refusal) : ok(placed)
    },
  )
}
