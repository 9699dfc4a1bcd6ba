import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Dialect } from 'kysely'
import type { DatabaseConfig } from '../config.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'

/** The Kysely dialect of the configured database; queries are the same whichever it is. */
export function dialectOf(config: DatabaseConfig): Dialect {
  const { file } = config
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL lets page and API reads go on while an answer is being written.
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  return new SqliteDialect({ database: sqlite })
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
