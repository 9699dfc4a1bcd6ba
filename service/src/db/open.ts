import { mkdirSync } from 'node:fs'
import { totalmem } from 'node:os'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely'
import type { DatabaseConfig } from '../config.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'

/** The Kysely dialect of the configured database; queries are the same whichever it is. */
export function dialectOf(config: DatabaseConfig): Dialect {
  const { file } = config
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL lets page and API reads go on while an answer is being written; with WAL, NORMAL syncs at
  // checkpoints only, and a power cut can lose the last commits but never corrupts the file.
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
  }
  // another process writing waits its turn rather than failing at once
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma(`cache_size = -${pageCacheKiB()}`)
  sqlite.pragma('foreign_keys = ON')
  return new SqliteDialect({ database: withPreparedStatements(sqlite) })
}

/** A page cache of 1/64 of the machine's memory, between 16 and 256 MB. */
function pageCacheKiB(): number {
  return Math.round(Math.min(256 * 1024, Math.max(16 * 1024, totalmem() / 1024 / 64)))
}

// Lists of ids make many texts of one query, so the kept statements are bounded.
const maxKeptStatements = 500

/**
 * Kysely prepares every query it runs; preparing costs more than running most of ours. This keeps the
 * statement of each SQL text for the next run (a better-sqlite3 statement runs again with new
 * parameters); past the bound the oldest goes.
 */
export function withPreparedStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      const known = kept.get(text)
      if (known) return known
      if (kept.size >= maxKeptStatements) kept.delete(kept.keys().next().value!)
      const statement = sqlite.prepare(text)
      kept.set(text, statement)
      return statement
    },
  }
}

/** Opens (creating when missing) the database and brings its schema up to date. */
export async function openDatabase(config: DatabaseConfig): Promise<Kysely<Database>> {
  const db = new Kysely<Database>({ dialect: dialectOf(config) })
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    throw error instanceof Error ? error : new Error(String(error))
  }
  return db
}
