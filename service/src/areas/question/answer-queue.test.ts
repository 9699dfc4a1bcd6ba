/*
 * Checks that writes submitted together share a commit without sharing each other's failures. Two
 * tests drive `GroupCommit` directly with a small write function that inserts users, and the last
 * sends answers through the app's HTTP route. Each test gets an app built for it and closed
 * afterwards.
 */
import type { Transaction } from 'kysely'
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { Database } from '../../db/schema.ts'
import { addLearner, buildTestApp } from '../../test-support.ts'
import { GroupCommit } from './answer-queue.ts'

let built: Awaited<ReturnType<typeof buildTestApp>>
beforeEach(async () => void (built = await buildTestApp()))
afterEach(() => built.app.close())

/** A write of one user row per request, telling which transaction it ran in; "bad" fails. */
function usersQueue() {
  const transactions: Transaction<Database>[] = []
  const queue = new GroupCommit(built.db, async (trx, mobiles: string[]) => {
    // Told apart by object identity: a batch is one transaction, while each request retried alone
    // gets another.
    if (!transactions.includes(trx)) transactions.push(trx)
    for (const mobile of mobiles) {
      await trx.insertInto('users').values({ mobile }).execute()
      // Thrown after the insert, so the row is gone only if the transaction was rolled back.
      if (mobile === 'bad') throw new Error('a faulty request')
    }
    return mobiles
  })
  const stored = async () => (await built.db.selectFrom('users').select('mobile').where('mobile', 'like', 'q%').orderBy('mobile').execute()).map((u) => u.mobile)
  return { queue, transactions, stored }
}

test('requests sent together share one commit, and each is answered with its own outcome', async () => {
  const { queue, transactions, stored } = usersQueue()
  // The three submits run in the same turn, before the queue's `setImmediate` fires, so one batch
  // takes them all.
  expect(await Promise.all(['q1', 'q2', 'q3'].map((m) => queue.submit(m)))).toEqual(['q1', 'q2', 'q3'])
  expect(transactions).toHaveLength(1)
  expect(await stored()).toEqual(['q1', 'q2', 'q3'])
})

test('a faulty request fails alone: the others of its commit are written all the same', async () => {
  const { queue, stored } = usersQueue()
  // The shared transaction rolls back q1 and bad before q3 is reached. Each request then runs
  // again in its own transaction, where only bad fails.
  const outcomes = await Promise.allSettled(['q1', 'bad', 'q3'].map((m) => queue.submit(m)))
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
  expect(await stored()).toEqual(['q1', 'q3'])
  expect(await built.db.selectFrom('users').select('id').where('mobile', '=', 'bad').execute()).toEqual([])
})

test('answers of many learners sent at once are each recorded and counted once', async () => {
  const { app, db } = built
  const learners = await Promise.all(Array.from({ length: 20 }, (_, i) => addLearner(db, `1360000${String(i).padStart(4, '0')}`)))
  const answer = (learner: (typeof learners)[number]) =>
    app.inject({
      url: '/index/Question/questionsAnswer',
      query: { uid: String(learner.uid), cid: '1011', from: 'app', answer_data: JSON.stringify([{ id: 100001, stu_answer: 'B' }]) },
      headers: { authorization: `Bearer ${learner.token}`, 'idempotency-key': `k${learner.uid}` },
    })
  // The question may have no statistics row yet, which counts as 0 below; comparing before and
  // after keeps existing counts out of the result.
  const before = await db.selectFrom('question_statistics').select('total_num').where('question_id', '=', 100001).executeTakeFirst()
  // each twice at once, as a device resending before its first reply came
  const replies = await Promise.all([...learners, ...learners].map(answer))
  expect(replies.map((r) => r.json().code)).toEqual(replies.map(() => 200))
  const after = await db.selectFrom('question_statistics').select('total_num').where('question_id', '=', 100001).executeTakeFirstOrThrow()
  // 40 requests arrive, but both of a learner's carry the same idempotency key, so 20 learners add
  // 20, not 40.
  expect(after.total_num - (before?.total_num ?? 0)).toBe(20)
})
