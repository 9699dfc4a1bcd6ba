import { mkdirSync } from 'node:fs'
import { totalmem } from 'node:os'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Dialect, type Driver, type SqliteDatabase, type SqliteDialectConfig } from 'kysely'
import pg from 'pg'
import type { DatabaseConfig } from '../config.ts'
import { migrationsOf } from './migrations/index.ts'
import type { Database } from './schema.ts'

/** The Kysely dialect of the configured database; queries are the same whichever it is. */
export function dialectOf(config: DatabaseConfig): Dialect {
  if (config.dialect === 'postgres') return new PostgresDialect({ pool: postgresPool(config.url) })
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
  return new SharedFileDialect(sqlite)
}

/**
 * Write transactions take the file's write lock when they begin: one that read first and then wrote
 * would fail at once when another process had written in between, where waiting for the lock serves.
 * And SQLite ends a transaction itself on some faults (a full disk, an I/O error); the rollback that
 * follows then has nothing to end and must not replace the fault with an error of its own.
 */
class SharedFileDialect extends SqliteDialect {
  private readonly driverConfig: SqliteDialectConfig

  constructor(private readonly sqlite: SQLite.Database) {
    const config = { database: withPreparedStatements(sqlite) }
    super(config)
    this.driverConfig = config
  }

  override createDriver(): Driver {
    const { sqlite } = this
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'))
      }

      override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
        if (sqlite.inTransaction) await super.rollbackTransaction(connection)
      }
    })(this.driverConfig)
  }
}

// Counts are bigint and sums numeric in PostgreSQL, which pg hands over as text; times in milliseconds
// are bigint columns. All of them stay far below 2^53, so they are read as numbers, as SQLite gives them.
const numericTypes = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    numericTypes.has(oid) && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function postgresPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, types })
  // A connection the server ends while idle (a restart, an administrator) leaves the pool, which opens a
  // new one for the next query; unheard, the error would end the process.
  pool.on('error', (error) => console.warn(`PostgreSQL closed an idle connection: ${error.message}`))
  return pool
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
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrationsOf(config.dialect) } })
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    throw error instanceof Error ? error : new Error(String(error))
  }
  return db
}
