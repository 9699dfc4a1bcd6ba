import { Kysely, Migrator, sql } from 'kysely'
import { expect, test } from 'vitest'
import { testDatabase } from '../test-support.ts'
import { migrations } from './migrations/index.ts'
import { dialectOf } from './open.ts'

test('widening the time columns keeps every row, its id and the id counter', async () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of a schema older than the current one
  const db = new Kysely<any>({ dialect: dialectOf(testDatabase()) })
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  try {
    expect((await migrator.migrateTo('0005_bank')).error).toBeUndefined()
    const late = Date.UTC(2040, 0, 1)
    const uid = (await db.insertInto('users').values({ mobile: '13900000001' }).returning('id').executeTakeFirstOrThrow()).id
    const order = { uid, goods_type: 4, goods_id: 1, title: 't', amount_cents: 990, provider: 'alipay', status: 'pending', checkout_hash: '00', created_at: late, paid_at: null }
    await db.insertInto('orders').values([{ ...order, status: 'paid', paid_at: late + 1 }, order, order]).execute()
    // the newest order is gone: its id must not be handed out again
    await db.deleteFrom('orders').where('id', '=', 3).execute()
    await db.insertInto('sms_codes').values({ mobile: '13900000001', code_hash: 'ab', sent_at: late, wrong_tries: 2 }).execute()

    expect((await migrator.migrateToLatest()).error).toBeUndefined()

    const orders = await db.selectFrom('orders').select(['id', 'status', 'created_at', 'paid_at']).orderBy('id').execute()
    expect(orders).toEqual([
      { id: 1, status: 'paid', created_at: late, paid_at: late + 1 },
      { id: 2, status: 'pending', created_at: late, paid_at: null },
    ])
    expect(await db.selectFrom('sms_codes').select(['sent_at', 'wrong_tries', 'used']).execute()).toEqual([{ sent_at: late, wrong_tries: 2, used: 0 }])
    expect((await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()).id).toBe(4)

    const columns = await sql<{ name: string; type: string }>`select name, type from pragma_table_info('orders')`.execute(db)
    expect(columns.rows.filter((c) => c.name.endsWith('_at'))).toEqual([
      { name: 'created_at', type: 'bigint' },
      { name: 'paid_at', type: 'bigint' },
    ])
    // the indexes came back with their tables
    const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name in ('orders', 'answers') and sql is not null order by name`.execute(db)
    expect(indexes.rows.map((i) => i.name)).toEqual(['answers_by_question', 'answers_current', 'orders_by_learner'])
  } finally {
    await db.destroy()
  }
})
