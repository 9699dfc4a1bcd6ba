import type { Kysely, Transaction } from 'kysely'
import { isStorageFault } from '../../db/faults.ts'
import type { Database } from '../../db/schema.ts'

// Enough to share one commit among every request of a busy moment, few enough that a transaction
// never holds the database for long.
const maxBatch = 256

interface Waiting<R, O> {
  request: R
  resolve(outcome: O): void
  reject(error: unknown): void
}

/**
 * Writes that arrive together are committed together: the requests that came in the same turn of the
 * event loop, or while the commit before was being made, go into one transaction, written by `write`
 * all at once (one outcome per request, in their order), and each is answered only once that
 * transaction is committed. A commit costs far more than the writes of one answer, so a busy moment
 * pays it once for all, and `write` may read and write the rows of all of them in a few statements.
 *
 * A transaction that fails for want of storage fails every request in it; one that fails otherwise
 * is made again request by request, so one faulty request fails alone.
 */
export class GroupCommit<R, O> {
  private waiting: Waiting<R, O>[] = []
  private draining = false

  constructor(
    private readonly db: Kysely<Database>,
    private readonly write: (trx: Transaction<Database>, requests: R[]) => Promise<O[]>,
  ) {}

  submit(request: R): Promise<O> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ request, resolve, reject })
      if (!this.draining) void this.drain()
    })
  }

  private async drain(): Promise<void> {
    this.draining = true
    // the other requests read in this turn reach here before it ends
    await new Promise((resolve) => setImmediate(resolve))
    while (this.waiting.length > 0) await this.commit(this.waiting.splice(0, maxBatch))
    this.draining = false
  }

  private async commit(batch: Waiting<R, O>[]): Promise<void> {
    try {
      const outcomes = await this.db.transaction().execute((trx) => this.write(trx, batch.map((entry) => entry.request)))
      batch.forEach((entry, i) => entry.resolve(outcomes[i]))
    } catch (error) {
      if (batch.length === 1 || isStorageFault(error)) return batch.forEach((entry) => entry.reject(error))
      for (const entry of batch) {
        await this.db
          .transaction()
          .execute((trx) => this.write(trx, [entry.request]))
          .then(([outcome]) => entry.resolve(outcome), entry.reject)
      }
    }
  }
}
