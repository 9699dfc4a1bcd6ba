import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { checkoutNotFoundPage, renderCheckout, renderCheckoutDone } from '../../pages/checkout.ts'
import { sendPage } from '../../pages/html.ts'
import { yuan } from './goods.ts'
import { findOrder, settleOrder } from './queries.ts'
import { matchesHash } from '../../tokens.ts'

/** The checkout address of an order, relative to the service's base address. */
export function checkoutPath(orderId: number, token: string): string {
  return `sandbox/checkout/${orderId}?token=${token}`
}

const tokenField = Type.Object({ token: Type.Optional(Type.String({ maxLength: 100 })) })
const orderParams = Type.Object({ orderId: Type.String() })

// a checkout page shows a live order: never from a cache
const html = (reply: FastifyReply, status: number, page: string) => sendPage(reply.header('cache-control', 'no-store'), status, page)

/**
 * The sandbox checkout: the page the payment bridge opens for an order, and its two buttons. Only
 * these mark an order paid, and only with the order's own token, which no one but the learner who
 * placed the order has seen.
 */
export const sandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The page's plain HTML forms post URL-encoded; this parser is scoped to the sandbox routes.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  async function orderOf(orderId: string, token: string | undefined) {
    if (!/^[1-9]\d{0,14}$/.test(orderId) || !token) return undefined
    const order = await findOrder(app.db, Number(orderId))
    if (!order) return undefined
    return matchesHash(order.checkout_hash, token) ? order : undefined
  }

  app.get('/sandbox/checkout/:orderId', { schema: { params: orderParams, querystring: tokenField } }, async (request, reply) => {
    const token = request.query.token
    const order = await orderOf(request.params.orderId, token)
    if (!order) return html(reply, 404, checkoutNotFoundPage)
    if (order.status !== 'pending') return html(reply, 200, renderCheckoutDone(order.id, order.status))
    return html(reply, 200, renderCheckout({ id: order.id, title: order.title, amount: yuan(order.amount_cents), provider: order.provider, token: token! }))
  })

  for (const [action, pay] of [['confirm', true], ['cancel', false]] as const) {
    app.post(`/sandbox/checkout/:orderId/${action}`, { schema: { params: orderParams, body: tokenField } }, async (request, reply) => {
      const order = await orderOf(request.params.orderId, request.body?.token)
      if (!order) return html(reply, 404, checkoutNotFoundPage)
      const status = await settleOrder(app.db, order.id, pay, app.now())
      return html(reply, 200, renderCheckoutDone(order.id, status === 'paid' ? 'paid' : 'cancelled'))
    })
  }
}
