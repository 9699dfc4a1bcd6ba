import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { numberOf, type Aggregate } from '../../db/aggregates.ts'
import { writeAlone } from '../../db/dialect.ts'

const lockoutWindowMs = 15 * 60_000
const failuresBeforeLockout = 5
export const lockedOutMessage = '尝试次数过多，请15分钟后再试'

/**
 * Starts a password attempt for `mobile`: false while the number is locked out, else the attempt is
 * counted as a failure at once and `clearFailures` takes it back when the password is right. Counting
 * before the slow password check keeps a burst of parallel guesses from all passing the limit.
 */
export async function claimAttempt(db: Kysely<Database>, mobile: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await writeAlone(trx, 'sign_in_failures')
    // Every number's old failures go, not only this one's: the table stays as small as the window.
    await trx.deleteFrom('sign_in_failures').where('failed_at', '<=', now - lockoutWindowMs).execute()
    const { n } = await trx
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll<Aggregate>().as('n'))
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    if (numberOf(n) >= failuresBeforeLockout) return false
    await trx.insertInto('sign_in_failures').values({ mobile, failed_at: now }).execute()
    return true
  })
}

export async function clearFailures(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).execute()
}
