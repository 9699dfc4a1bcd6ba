import { sql, SqliteAdapter, type Kysely } from 'kysely'

// Times in milliseconds since the epoch do not fit a 32-bit `integer` column, as PostgreSQL has it:
// every such column becomes `bigint`.
const timeColumns: Record<string, string[]> = {
  sms_codes: ['sent_at'],
  sign_in_failures: ['failed_at'],
  answers: ['created_at'],
  favourites: ['created_at'],
  orders: ['created_at', 'paid_at'],
  idempotency_keys: ['created_at'],
}

// The question's content is read from `record` alone; these columns repeated it member by member.
const unreadQuestionColumns = [
  'type', 'question_num', 'title', 'title_img',
  ...['a', 'b', 'c', 'd', 'e'].flatMap((letter) => [`s_${letter}`, `s_${letter}_img`]),
  'children', 'ansys',
]

interface SchemaRow {
  sql: string
}

/**
 * SQLite cannot change a column's type in place: the table is made again from its own definition with
 * the new types, its rows copied over with their ids, and its indexes made again. The AUTOINCREMENT
 * counter is carried over too, so no id of a deleted row is handed out again.
 */
async function rebuildWider(db: Kysely<unknown>, table: string, columns: string[]): Promise<void> {
  const [definition] = (await sql<SchemaRow>`select sql from sqlite_master where type = 'table' and name = ${table}`.execute(db)).rows
  const indexes = (await sql<SchemaRow>`select sql from sqlite_master where type = 'index' and tbl_name = ${table} and sql is not null`.execute(db)).rows
  const [counter] = (await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db)).rows

  const staging = `${table}_wide`
  let create = definition.sql.replace(`"${table}"`, `"${staging}"`)
  for (const column of columns) {
    if (!create.includes(`"${column}" integer`)) throw new Error(`${table}.${column} is not the integer column this migration widens`)
    create = create.replace(`"${column}" integer`, `"${column}" bigint`)
  }
  await sql.raw(create).execute(db)
  await sql`insert into ${sql.table(staging)} select * from ${sql.table(table)}`.execute(db)
  await db.schema.dropTable(table).execute()
  await db.schema.alterTable(staging).renameTo(table).execute()
  for (const index of indexes) await sql.raw(index.sql).execute(db)
  if (counter) await sql`update sqlite_sequence set seq = max(seq, ${counter.seq}) where name = ${table}`.execute(db)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite's migrations run without a transaction of their own; a rebuild must not stop half-way
  await db.transaction().execute(async (trx) => {
    for (const [table, columns] of Object.entries(timeColumns)) {
      if (trx.getExecutor().adapter instanceof SqliteAdapter) {
        await rebuildWider(trx, table, columns)
      } else {
        for (const column of columns) await trx.schema.alterTable(table).alterColumn(column, (c) => c.setDataType('bigint')).execute()
      }
    }
    for (const column of unreadQuestionColumns) await trx.schema.alterTable('questions').dropColumn(column).execute()
  })
}
