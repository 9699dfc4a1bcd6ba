import { sql, type Kysely } from 'kysely'
import { expect, test } from 'vitest'
import { testDatabase } from '../test-support.ts'
import { openDatabase } from './open.ts'
import type { Database } from './schema.ts'
import { testDatabases } from './test-databases.ts'

type Columns = Record<string, string[]>

/** Each table's columns, `name` or `name not null`, in name order; the search tables differ by nature. */
function byTable(rows: { table: string; column: string; required: boolean }[]): Columns {
  const tables: Columns = {}
  for (const { table, column, required } of rows) {
    if (table.includes('_search') || table.startsWith('kysely_')) continue
    ;(tables[table] ??= []).push(required ? `${column} not null` : column)
  }
  for (const columns of Object.values(tables)) columns.sort()
  return tables
}

async function sqliteColumns(db: Kysely<Database>): Promise<Columns> {
  const { rows } = await sql<{ table: string; column: string; required: number }>`
    select m.name as "table", c.name as "column", c."notnull" or c.pk > 0 as required
    from sqlite_master m join pragma_table_info(m.name) c
    where m.type = 'table' and m.name not like 'sqlite_%'`.execute(db)
  return byTable(rows.map((row) => ({ ...row, required: row.required === 1 })))
}

async function postgresColumns(db: Kysely<Database>): Promise<Columns> {
  const { rows } = await sql<{ table: string; column: string; required: boolean }>`
    select table_name as "table", column_name as "column", is_nullable = 'NO' as required
    from information_schema.columns where table_schema = current_schema()`.execute(db)
  return byTable(rows)
}

test('a PostgreSQL database has the tables and columns that SQLite has after all its migrations', async () => {
  const config = testDatabase()
  await testDatabases()!.provide(config, false)
  const postgres = await openDatabase(config)
  const sqlite = await openDatabase({ dialect: 'sqlite', file: ':memory:' })
  try {
    expect(await postgresColumns(postgres)).toEqual(await sqliteColumns(sqlite))
  } finally {
    await postgres.destroy()
    await sqlite.destroy()
  }
})
