import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { writeAlone } from '../../db/dialect.ts'
import type { Database } from '../../db/schema.ts'
import type { SmsBudget } from '../../config.ts'
import type { SmsGateway } from '../../sms.ts'

const codeLifetimeMs = 5 * 60_000
const resendWaitMs = 60_000
const sendsPerDay = 10
const wrongTriesPerCode = 5
const dayMs = 24 * 60 * 60_000

/** A mainland mobile number: 11 digits, "1" and then 3 to 9. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

export type SendOutcome = 'sent' | 'too soon' | 'daily limit' | 'over budget' | 'not delivered'

/** Name of the stored key of the code hashes when no setting gives one. */
export const codeKeyName = 'sms_code_key'

/**
 * Sign-in codes sent by SMS: random, four digits, valid for five minutes, used once, dead after
 * five wrong tries; a number gets one every minute and ten a day. Only the latest code of a number
 * counts, and only its HMAC is stored. Beyond one number's limits, the sends asked for by one client
 * address and the sends of the whole service are budgeted per minute and per day; the counts are the
 * rows of the database, so they hold across every service process on it.
 */
export class SmsCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly key: string,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly budget: SmsBudget,
  ) {}

  private hash(mobile: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${mobile}:${code}`).digest()
  }

  /** Sends a code to `mobile` for the caller at `client` (its address). */
  async send(mobile: string, client: string): Promise<SendOutcome> {
    const code = randomInt(0, 10_000).toString().padStart(4, '0')
    const at = this.now()
    // Checked and recorded in one transaction, so two presses at once cannot both pass the limit.
    const issued = await this.db.transaction().execute(async (trx) => {
      await writeAlone(trx, 'sms_codes')
      // Codes older than a day no longer count for anything, whichever number they were sent to.
      await trx.deleteFrom('sms_codes').where('sent_at', '<=', at - dayMs).execute()
      const sends = await trx.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).execute()
      if (sends.some((s) => s.sent_at > at - resendWaitMs)) return 'too soon'
      if (sends.length >= sendsPerDay) return 'daily limit'
      if (await this.overBudget(trx, client, at)) return 'over budget'
      const row = await trx
        .insertInto('sms_codes')
        .values({ mobile, client, code_hash: this.hash(mobile, code).toString('hex'), sent_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    if (issued === 'over budget') this.gateway.refused?.(mobile, 'over budget')
    if (typeof issued === 'string') return issued

    try {
      await this.gateway.send(mobile, code)
      return 'sent'
    } catch (error) {
      // The send still counts against the limits, or a failing provider could be called without end.
      await this.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', issued).execute()
      this.log.warn({ err: error }, 'the SMS gateway did not deliver a sign-in code')
      return 'not delivered'
    }
  }

  private async overBudget(trx: Kysely<Database>, client: string, at: number): Promise<boolean> {
    const count = async (since: number, ofClient: boolean) => {
      let query = trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('sent_at', '>', since)
      if (ofClient) query = query.where('client', '=', client)
      return (await query.executeTakeFirstOrThrow()).n
    }
    const { clientPerMinute, clientPerDay, globalPerMinute, globalPerDay } = this.budget
    return (
      (await count(at - 60_000, true)) >= clientPerMinute ||
      (await count(at - dayMs, true)) >= clientPerDay ||
      (await count(at - 60_000, false)) >= globalPerMinute ||
      (await count(at - dayMs, false)) >= globalPerDay
    )
  }

  /** Whether `code` is the live code of `mobile`; a right answer uses it up, a wrong one costs a try. */
  async verify(mobile: string, code: string): Promise<boolean> {
    const at = this.now()
    return this.db.transaction().execute(async (trx) => {
      // parallel guesses each see the wrong tries of the one before
      await writeAlone(trx, 'sms_codes')
      const latest = await trx
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'sent_at', 'wrong_tries', 'used'])
        .where('mobile', '=', mobile)
        .orderBy('sent_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!latest || latest.used || latest.wrong_tries >= wrongTriesPerCode || at - latest.sent_at >= codeLifetimeMs) {
        return false
      }
      const stored = Buffer.from(latest.code_hash, 'hex')
      if (!timingSafeEqual(stored, this.hash(mobile, code))) {
        await trx.updateTable('sms_codes').set({ wrong_tries: latest.wrong_tries + 1 }).where('id', '=', latest.id).execute()
        return false
      }
      await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', latest.id).execute()
      return true
    })
  }
}
