import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import { onPostgres } from '../../db/dialect.ts'
import type { Database } from '../../db/schema.ts'

/** Stands for the value at this place of the flattened values while a statement's SQL is made. */
class Slot {
  constructor(readonly index: number) {}
}

type Values = Record<string, unknown>

/** The leaves of `values` in a fixed order, and a text naming its shape: each list's length and each object's keys. */
function flatten(values: unknown, leaves: unknown[]): string {
  if (Array.isArray(values)) return `[${values.map((value) => flatten(value, leaves)).join(',')}]`
  if (values !== null && typeof values === 'object' && Object.getPrototypeOf(values) === Object.prototype) {
    return `{${Object.entries(values).map(([key, value]) => `${key}:${flatten(value, leaves)}`).join(',')}}`
  }
  // the query builder leaves a column of no value out, which makes another statement
  if (values === undefined) return 'u'
  leaves.push(values)
  return ''
}

function withSlots(values: unknown, next: { index: number }): unknown {
  if (Array.isArray(values)) return values.map((value) => withSlots(value, next))
  if (values !== null && typeof values === 'object' && Object.getPrototypeOf(values) === Object.prototype) {
    return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, withSlots(value, next)]))
  }
  return values === undefined ? undefined : new Slot(next.index++)
}

// The shapes kept of one statement: lists of ids make many, of which the usual ones are few.
const maxShapes = 200

/**
 * A statement whose SQL follows from the shape of its values (how many rows, how many ids), never from
 * the values themselves: `build` must not look at them, only place them. Its SQL is made once per
 * shape and database kind, and runs again with the new values bound; Kysely would build and compile
 * it anew on every run, which costs more than SQLite takes to run one of the answer path's statements.
 */
export function shapedStatement<V extends Values, R>(build: (db: Kysely<Database>, values: V) => Compilable<R>) {
  const compiled = new Map<string, CompiledQuery<R>>()
  return (db: Kysely<Database>, values: V): Promise<QueryResult<R>> => {
    const leaves: unknown[] = []
    const shape = `${onPostgres(db) ? 'pg' : 'sqlite'}${flatten(values, leaves)}`
    let query = compiled.get(shape)
    if (!query) {
      query = build(db, withSlots(values, { index: 0 }) as V).compile()
      if (compiled.size >= maxShapes) compiled.delete(compiled.keys().next().value!)
      compiled.set(shape, query)
    }
    const parameters = query.parameters.map((parameter) => (parameter instanceof Slot ? leaves[parameter.index] : parameter))
    return db.executeQuery<R>({ ...query, parameters })
  }
}
