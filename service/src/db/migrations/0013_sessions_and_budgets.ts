import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the current session was last used, so that an idle one ends; sessions from before have none
  // and end at once, which signs their learners in again.
  await db.schema.alterTable('users').addColumn('token_used_at', 'integer').execute()

  // Who asked for each code, so that one client's sends are counted across all the numbers it names.
  await db.schema.alterTable('sms_codes').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('sms_codes_by_client').on('sms_codes').columns(['client', 'sent_at']).execute()
  await db.schema.createIndex('sms_codes_by_time').on('sms_codes').column('sent_at').execute()
}
