import type { Kysely } from 'kysely'
import { hashPassword } from '../../areas/user/passwords.ts'
import type { Database } from '../schema.ts'

/** The returning learner of the demo: signs in by password and passes straight on to subject 1. */
export const demoLearner = { mobile: '13800138000', username: '演示学员', sel_class: 1, sel_cate: 1 } as const

/**
 * Creates the demo learner when the number has no account. An existing one is left as it is, so a
 * password changed in the app survives a restart (and changing DEMO_PASSWORD later has no effect).
 */
export async function ensureDemoLearner(db: Kysely<Database>, password: string): Promise<void> {
  const existing = await db.selectFrom('users').select('id').where('mobile', '=', demoLearner.mobile).executeTakeFirst()
  if (existing) return
  await db
    .insertInto('users')
    .values({ ...demoLearner, ...(await hashPassword(password)) })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
}
