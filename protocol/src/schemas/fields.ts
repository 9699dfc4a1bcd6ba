import { Type, type TUnsafe } from 'typebox'

/** Far below 2^53 and what SQLite stores as an integer, and above any id or count we hand out. */
const largestWholeNumber = 1e15

/**
 * A whole number sent by a caller, in a query or a body. Every request field that is a number is one of
 * these. Ajv turns "Infinity" or "1e309" (text, or JSON) into Infinity and then checks no bounds on it;
 * checking the type again on the converted value refuses it, and the default upper bound keeps every
 * value one the database takes.
 */
export function WholeNumber(options: { minimum?: number; maximum?: number; default?: number } = {}) {
  return Type.Integer({ minimum: -largestWholeNumber, maximum: largestWholeNumber, ...options, allOf: [{ type: 'integer' }] })
}

/** The learner a request acts for; the bearer token must be this learner's. */
export const Uid = WholeNumber({ minimum: 1 })

/** The id of a record that exists: a question, an article, goods. */
export const RecordId = WholeNumber({ minimum: 1 })

/** An id the app reads from its storage (subject, unit); 0 names nothing and answers an empty list. */
export const StoredId = WholeNumber({ minimum: 0 })

/**
 * The subject or unit of a list, as the app reads it from its storage: a key never written reads as
 * '' (no subject picked yet, or a subject without units), which names nothing, as 0 does.
 */
export const ScopeId = Type.Union([StoredId, Type.Literal('')])

/** The id a `ScopeId` names; 0 for none. */
export const scopeIdOf = (value: number | ''): number => (value === '' ? 0 : value)

/** A page of a paged list, from 1; the bound keeps the offset far inside what the database can count. */
export const PageNumber = WholeNumber({ minimum: 1, maximum: 1_000_000, default: 1 })

export const UidQuery = Type.Object({ uid: Uid })

/** A label shown under a row's title. */
export const Label = Type.Object({ title: Type.String() })

/**
 * One of the integers of a table of codes, such as the question or goods types. An integer `enum`
 * rather than a union of constants: a code sent as text is still read as the number.
 */
export function OneOf<T extends number>(codes: Record<string, T>): TUnsafe<T> {
  return Type.Unsafe<T>({ type: 'integer', enum: Object.values(codes) })
}
