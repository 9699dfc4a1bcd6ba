import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { StoredPassword } from './passwords.ts'
import { recount } from '../question/statistics.ts'
import { forgetSessions } from '../../session-cache.ts'

export function findPassword(db: Kysely<Database>, mobile: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'password_salt'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
}

/** The id of the account of `mobile`, created when the number has none (registration by SMS). */
export async function findOrCreateLearner(db: Kysely<Database>, mobile: string): Promise<number> {
  await db
    .insertInto('users')
    .values({ mobile })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  const { id } = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return id
}

export function findProfile(db: Kysely<Database>, uid: number) {
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'username', 'avatar', 'sel_class', 'sel_cate'])
    .where('id', '=', uid)
    .executeTakeFirstOrThrow()
}

export function findMobile(db: Kysely<Database>, uid: number) {
  return db.selectFrom('users').select('mobile').where('id', '=', uid).executeTakeFirstOrThrow()
}

export async function setPassword(db: Kysely<Database>, uid: number, stored: StoredPassword): Promise<void> {
  await db.updateTable('users').set(stored).where('id', '=', uid).execute()
}

export async function setUsername(db: Kysely<Database>, uid: number, username: string): Promise<void> {
  await db.updateTable('users').set({ username }).where('id', '=', uid).execute()
}

/** Stores the new avatar address and answers the one it replaced. */
export async function replaceAvatar(db: Kysely<Database>, uid: number, avatar: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select('avatar').where('id', '=', uid).executeTakeFirstOrThrow()
    await trx.updateTable('users').set({ avatar }).where('id', '=', uid).execute()
    return before.avatar
  })
}

/**
 * Deletes the account row, and with it every session and all personal data: the tables that keep a
 * learner's own rows (answers, favourites…) reference `users.id` with ON DELETE CASCADE. Ids are never
 * handed out twice, so the number can register again as a new learner. Answers the avatar address of
 * the deleted account, or undefined when there was none.
 */
export async function deleteLearner(db: Kysely<Database>, uid: number): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    // everyone's statistics no longer count what the account answered and kept
    const answered = await trx.selectFrom('answers').select('question_id').distinct().where('uid', '=', uid).execute()
    const kept = await trx.selectFrom('favourites').select('question_id').where('uid', '=', uid).execute()
    const row = await trx.deleteFrom('users').where('id', '=', uid).returning('avatar').executeTakeFirst()
    await recount(trx, [...answered, ...kept].map((r) => r.question_id))
    return row?.avatar
  }).finally(() => forgetSessions(db, uid))
}
