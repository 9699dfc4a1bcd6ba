import type { Clock, HttpApi, HttpMethod, HttpResponse, UploadResponse } from '../types.ts'
import { appendQuery } from '../../utils/query.ts'

/** A request as the scripted service received it. Header names are lower case, as a server sees them. */
export interface ScriptedRequest {
  method: HttpMethod
  /** the address's path with a leading "/", without origin and query */
  path: string
  /** the query written into the address and, for GET, the fields */
  query: Record<string, string>
  /** POST: the JSON object sent; upload: the form fields and `file` */
  body: unknown
  headers: Record<string, string>
}

/** An answer: HTTP status (200 by default), body, and how long it takes on the clock. */
export interface Reply {
  status?: number
  body: unknown
  delayMs?: number
}

export type ReplySpec = Reply | 'no-answer' | 'network-error'

export type ScriptedHandler = (req: ScriptedRequest) => ReplySpec | Promise<ReplySpec>

export interface ScriptedService extends HttpApi {
  /** answers requests to a route, written "GET /index/Home/getObject" */
  on(route: string, handler: ScriptedHandler): void
  /** the requests sent to a route so far, in order */
  sent(route: string): ScriptedRequest[]
  /** every request sent so far, scripted or not */
  all(): ScriptedRequest[]
}

/** A success envelope. */
export function ok(data: unknown, extras: Record<string, unknown> = {}): Reply {
  return { body: { code: 200, data, msg: '', ...extras } }
}

/** A refusal envelope (code 202). */
export function refused(msg: string, data: unknown = ''): Reply {
  return { body: { code: 202, data, msg } }
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const withoutOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '')
  const [pathPart, search = ''] = withoutOrigin.split('#')[0].split(/\?(.*)/s)
  const path = pathPart.startsWith('/') ? pathPart : `/${pathPart}`
  return { path, query: Object.fromEntries(new URLSearchParams(search)) }
}

function lowerCased(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]))
}

/** The reply crosses the wire as JSON, so a screen changing it cannot change the test's fixture. */
function overTheWire(body: unknown): unknown {
  return typeof body === 'string' ? body : JSON.parse(JSON.stringify(body ?? null))
}

/**
 * The study service as a test scripts it. A request to a route nobody
 * scripted fails as with no network; a reply can be delayed on the clock,
 * never come ('no-answer': only the caller's time-out ends it), or fail.
 */
export function createScriptedService(clock?: Clock): ScriptedService {
  const handlers = new Map<string, ScriptedHandler>()
  const received: ScriptedRequest[] = []
  /** starts a timer on the test's clock (real time without one); returns its cancel */
  const later = (fn: () => void, ms: number): (() => void) => {
    if (clock) {
      const id = clock.setTimeout(fn, ms)
      return () => clock.clearTimeout(id)
    }
    const id = globalThis.setTimeout(fn, ms)
    return () => globalThis.clearTimeout(id)
  }

  function exchange(req: ScriptedRequest, timeoutMs: number): Promise<{ status: number; body: unknown }> {
    received.push(req)
    const route = `${req.method} ${req.path}`
    return new Promise((resolve, reject) => {
      let settled = false
      const settle = (fn: () => void): void => {
        if (settled) return
        settled = true
        cancelTimeOut()
        fn()
      }
      const cancelTimeOut = later(() => settle(() => reject(new Error(`time-out after ${timeoutMs} ms: ${route}`))), timeoutMs)
      const handler = handlers.get(route)
      if (!handler) {
        settle(() => reject(new Error(`no network: nothing scripted for ${route}`)))
        return
      }
      Promise.resolve()
        .then(() => handler(req))
        .then(
          (reply) => {
            if (reply === 'no-answer') return
            if (reply === 'network-error') return settle(() => reject(new Error(`network error: ${route}`)))
            const answer = () => settle(() => resolve({ status: reply.status ?? 200, body: overTheWire(reply.body) }))
            if (reply.delayMs) later(answer, reply.delayMs)
            else answer()
          },
          (error: unknown) => settle(() => reject(error)),
        )
    })
  }

  return {
    on(route, handler) {
      handlers.set(route, handler)
    },
    sent: (route) => received.filter((req) => `${req.method} ${req.path}` === route),
    all: () => [...received],

    async request({ url, method, fields, headers, timeoutMs }): Promise<HttpResponse> {
      const address = method === 'GET' ? appendQuery(url, fields) : url
      const { path, query } = splitUrl(address)
      const sentHeaders = lowerCased(headers)
      if (method === 'POST') sentHeaders['content-type'] ??= 'application/json'
      const body = method === 'POST' ? JSON.parse(JSON.stringify(fields ?? {})) : undefined
      const reply = await exchange({ method, path, query, body, headers: sentHeaders }, timeoutMs)
      const contentType = typeof reply.body === 'string' ? 'text/plain' : 'application/json'
      return { status: reply.status, headers: { 'content-type': contentType }, body: reply.body }
    },

    async upload({ url, file, fields, headers, timeoutMs }): Promise<UploadResponse> {
      const { path, query } = splitUrl(url)
      const form = { ...fields, file }
      const reply = await exchange({ method: 'POST', path, query, body: form, headers: lowerCased(headers) }, timeoutMs)
      return { status: reply.status, body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body) }
    },
  }
}
