import type { FastifyServerOptions } from 'fastify'
import type { Timeouts } from './config.ts'

/**
 * Fastify's options that bound what one connection can hold: a body sent a byte at a time is cut off
 * after the request time, an idle connection after the connection time, and a kept-alive one is closed
 * when idle or after its share of requests.
 */
export function connectionLimits(timeouts: Timeouts): Pick<FastifyServerOptions, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'maxRequestsPerSocket'> & {
  http: { connectionsCheckingInterval: number; requestTimeout: number }
} {
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    maxRequestsPerSocket: timeouts.requestsPerConnection,
    http: {
      // Node checks the request time this often (30 s by default, which would double the limit)
      connectionsCheckingInterval: Math.min(1000, timeouts.requestMs),
      // given to Node's server itself as well, so that its time for the headers is no longer than this
      requestTimeout: timeouts.requestMs,
    },
  }
}
