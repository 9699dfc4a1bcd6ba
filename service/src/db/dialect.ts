import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from './schema.ts'

/**
 * Whether the database is PostgreSQL rather than SQLite. Queries are the same on both; only what one of
 * them lacks (SQLite's full-text tables, PostgreSQL's row-level concurrency) asks for this.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations ask it too
export function onPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Makes the transaction the only one writing `table` until it ends, for a check that counts rows and then
 * adds one. SQLite has one writer at a time anyway; PostgreSQL's transactions would both count the rows
 * from before either added its own, so there the table is locked against other writers (readers go on).
 */
export async function writeAlone(trx: Transaction<Database>, table: keyof Database): Promise<void> {
  if (onPostgres(trx)) await sql`lock table ${sql.table(table)} in share row exclusive mode`.execute(trx)
}

// any number of this service's own, the same in every process
const startLock = 72_950_411

/**
 * Runs `work` while no other service process on the database runs its own: the start's loading of the
 * content, the demo learner and the search index checks what is there and then writes, which two
 * instances starting together on one PostgreSQL database would both do. On PostgreSQL the work runs on
 * one connection holding an advisory lock; SQLite's file is one process's at a start.
 */
export async function aloneOnDatabase<T>(db: Kysely<Database>, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (!onPostgres(db)) return work(db)
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${startLock})`.execute(connection)
    try {
      return await work(connection)
    } finally {
      await sql`select pg_advisory_unlock(${startLock})`.execute(connection)
    }
  })
}
