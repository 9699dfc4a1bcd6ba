import { Code } from '@kelvora/protocol'
import type { FastifyReply } from 'fastify'

/** A success reply; `extras` are the top-level members some endpoints carry beside `data`. */
export function ok<T, E extends object = object>(data: T, extras: E = {} as E): E & { code: number; data: T; msg: string } {
  return { ...extras, code: Code.ok, data, msg: '' }
}

/** A refusal the app reads from `code` (wrong password, no content, session replaced…). */
export function refused<T = null>(msg: string, data: T = null as T): { code: number; data: T; msg: string } {
  return { code: Code.refused, data, msg }
}

/** The body of an HTTP error reply (400, 404…): the same shape, `code` repeating the status. */
export function failed(status: number, msg: string): { code: number; data: null; msg: string } {
  return { code: status, data: null, msg }
}

/**
 * A success reply whose `data` was built as JSON text (a long question list, in UTF-8 pieces): sent as
 * it is, past the response schema, which then serves the refusals of the route alone.
 */
export function sendData(reply: FastifyReply, json: readonly Buffer[]): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(Buffer.concat([dataHead, ...json, dataTail]))
}

const dataHead = Buffer.from(`{"code":${Code.ok},"data":`)
const dataTail = Buffer.from(',"msg":""}')
