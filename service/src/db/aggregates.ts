/**
 * A count or sum as a database driver may hand it over: a number from SQLite and from PostgreSQL as
 * `open.ts` sets it up, text from a pg pool without those parsers (PostgreSQL's counts are bigint and its
 * sums numeric). Typing aggregates so (`eb.fn.countAll<Aggregate>()`) makes every query read them
 * through `numberOf`.
 */
export type Aggregate = number | bigint | string

/** The number an aggregate holds; 0 for the null of a sum over no rows. */
export function numberOf(value: Aggregate | null): number {
  return value === null ? 0 : Number(value)
}
