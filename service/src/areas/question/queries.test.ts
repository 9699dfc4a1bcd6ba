/*
 * Checks which answers openToLearner lets through, using one-question chapters that are free,
 * bought and locked, and one unknown question id.
 */
import { GoodsType } from '@kelvora/protocol'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { Database } from '../../db/schema.ts'
import { addLearner, buildTestApp, seedLargeChapter } from '../../test-support.ts'
import { answeredQuestions } from './answer-scope.ts'
import { openToLearner } from './queries.ts'

let app: FastifyInstance
let db: Kysely<Database>
beforeEach(async () => ({ app, db } = await buildTestApp()))
afterEach(() => app.close())

test('of answers to several chapters, only those to chapters the learner may open are kept', async () => {
  const { uid } = await addLearner(db, '13200000002')
  const [free] = (await seedLargeChapter(db, 1, { chapterId: 9101 })).questionIds
  const [bought] = (await seedLargeChapter(db, 1, { chapterId: 9102, priceCents: 990 })).questionIds
  const [locked] = (await seedLargeChapter(db, 1, { chapterId: 9103, priceCents: 990 })).questionIds
  // Only chapter 9102 gets a paid order; 9103 has the same price and none, so the order alone
  // makes the difference.
  await db
    .insertInto('orders')
    .values({ uid, goods_type: GoodsType.Chapter, goods_id: 9102, title: 't', amount_cents: 990, provider: 'alipay', status: 'paid', checkout_hash: '00', created_at: 0, paid_at: 0 })
    .execute()
  const unknown = 1

  // Four answers go in and two come out: the locked one lacks an order, and id 1 belongs to no
  // chapter.
  const answers = new Map([[free, 'B'], [locked, 'B'], [bought, 'A'], [unknown, 'C']])
  expect(await openToLearner(db, uid, answers, await answeredQuestions(db, [...answers.keys()]))).toEqual(new Map([[free, 'B'], [bought, 'A']]))
})
