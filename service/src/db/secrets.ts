import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

/**
 * A key of the service: the setting when one is given, else one made at first start and kept in the
 * database, so that what it signed stays valid across restarts.
 */
export async function serviceSecret(db: Kysely<Database>, name: string, configured: string): Promise<string> {
  if (configured) return configured
  await db
    .insertInto('service_secrets')
    .values({ name, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const { value } = await db.selectFrom('service_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return value
}
