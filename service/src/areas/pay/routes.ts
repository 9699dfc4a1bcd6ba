/*
 * Serves a learner's bought ids and takes orders for two payment providers. Each route runs
 * `requireLearner` first and then works with the uid of `request.learner`, not one taken from the
 * query or body. Both order routes go through `placeOrder` and differ in the provider passed and
 * the shape of the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, servicePath } from '@kelvora/protocol'
import { BoughtIds, Envelope, Nullable, OrderBody, PlacedOrder, UidQuery } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { ok, refused } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { placeOrder } from './orders.ts'
import { boughtIds } from './queries.ts'

export const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    servicePath(Endpoints.getOrderIds),
    { schema: { querystring: UidQuery, response: { 200: Envelope(Nullable(BoughtIds)) } }, preHandler: requireLearner },
    async (request) => ok(await boughtIds(app.db, request.learner.uid)),
  )

  // In the sandbox the order info handed to the payment bridge is the address of our checkout page,
  // relative to the service's base address.
  app.post(
    servicePath(Endpoints.aliPay),
    {
      schema: { body: OrderBody, response: { 200: Envelope(Nullable(PlacedOrder), { orderInfo: Type.String() }) } },
      preHandler: requireLearner,
    },
    async (request) => {
      const placed = await placeOrder(app.db, request.learner.uid, request.body, 'alipay', app.now())
      // A refusal is returned as an ordinary reply, without setting an error status. It carries
      // `orderInfo` as well, because the response schema declares that field beside the envelope's
      // own.
      if ('refusal' in placed) return { ...refused(placed.refusal), orderInfo: '' }
      return ok(placed, { orderInfo: placed.checkout_url })
    },
  )

  app.post(
    servicePath(Endpoints.wxPay),
    { schema: { body: OrderBody, response: { 200: Envelope(Nullable(PlacedOrder)) } }, preHandler: requireLearner },
    async (request) => {
      // Same flow as above, but this reply has no `orderInfo`; the checkout address travels only
      // inside the placed order.
      const placed = await placeOrder(app.db, request.learner.uid, request.body, 'wxpay', app.now())
      return 'refusal' in placed ? refused(placed.refusal) : ok(placed)
    },
  )
}
