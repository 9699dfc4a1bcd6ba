import { Code, type Envelope } from '@kelvora/protocol'

/** A success reply; `extras` are the top-level members some endpoints carry beside `data`. */
export function ok<T>(data: T, extras: Record<string, unknown> = {}): Envelope<T> {
  return { ...extras, code: Code.ok, data, msg: '' }
}

/** A refusal the app reads from `code` (wrong password, no content, session replaced…). */
export function refused<T = null>(msg: string, data: T = null as T): Envelope<T> {
  return { code: Code.refused, data, msg }
}

/** The body of an HTTP error reply (400, 404…): the same shape, `code` repeating the status. */
export function failed(status: number, msg: string): Envelope<null> {
  return { code: status, data: null, msg }
}

/**
 * Response schema of an envelope around `data` (with the schemas of its top-level `extras`), so replies
 * serialise fast and never leak stray members.
 */
export function envelopeSchema(data: object, extras: Record<string, object> = {}): object {
  return {
    type: 'object',
    properties: { ...extras, code: { type: 'integer' }, data, msg: { type: 'string' } },
    required: ['code', 'data', 'msg'],
  }
}

/** `schema` that also lets `null` through: the `data` of a route that can refuse, so a refusal keeps `data: null`. */
export function nullable<T extends { type: string }>(schema: T): Omit<T, 'type'> & { type: [T['type'], 'null'] } {
  return { ...schema, type: [schema.type, 'null'] }
}
