import { Type, type Static, type TOptional, type TProperties, type TSchema, type TUnsafe } from 'typebox'

/** The members every reply has, whatever its `data`. */
export const EnvelopeBase = Type.Object({
  /** 200 success; 202 refused; an HTTP error repeats its status here */
  code: Type.Integer(),
  data: Type.Unknown(),
  msg: Type.String(),
})

type Optional<E extends TProperties> = { [K in keyof E]: TOptional<E[K]> }

/**
 * The reply around `data`, with the top-level `extras` some endpoints carry beside it. The extras are
 * optional: a refusal (a session that ended, no content) is the bare envelope.
 */
export function Envelope<T extends TSchema, E extends TProperties = Record<never, never>>(data: T, extras: E = {} as E) {
  const optional = Object.fromEntries(Object.entries(extras).map(([name, schema]) => [name, Type.Optional(schema)])) as Optional<E>
  return Type.Object({ ...optional, ...EnvelopeBase.properties, data })
}

/**
 * `schema` that also lets null through: the `data` of a reply that can be a refusal, which keeps
 * `data: null`. Written as one `type` list rather than `anyOf`, so a reply serialises without trying
 * each branch.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] })
}

/** A reply whose `data` is always null. */
export const NoData = Envelope(Type.Null())
