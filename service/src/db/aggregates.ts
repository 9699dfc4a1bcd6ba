/**
 * A count or sum as the database driver hands it over: a number from SQLite, text from PostgreSQL
 * (whose counts are bigint and sums numeric). Typing aggregates so (`eb.fn.countAll<Aggregate>()`)
 * makes every query read them through `numberOf`.
 */
export type Aggregate = number | bigint | string

/** The number an aggregate holds; 0 for the null of a sum over no rows. */
export function numberOf(value: Aggregate | null): number {
  return value === null ? 0 : Number(value)
}
