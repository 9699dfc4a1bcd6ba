import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { GoodsType } from '@kelvora/protocol'
import type { Database } from '../schema.ts'
import { scheduleReview } from '../../areas/question/review-schedule.ts'
import { demoLearner } from './demo-learner.ts'
import { recount } from '../../areas/question/statistics.ts'

const dayMs = 24 * 3600 * 1000

/**
 * What the demo learner did, days before the first start, so that every tab of the error book and of
 * the favourites holds something, and part of the error book is due for review: section 10111
 * (基础护理技术) answered partly three days ago, 10112 an hour ago, the past paper 5011 five days ago;
 * the bought chapter 1012; the free mock paper 6011 handed in two days ago after 26 minutes, 13 right,
 * 4 wrong and 3 unanswered. Each kind has kept questions.
 */
const mockPaper = {
  id: 6011,
  minutes: 26,
  daysAgo: 2,
  answers: [
    [300001, 'C'], [300002, 'B'], [300003, 'A'], [300004, 'C'], [300005, 'C'], [300006, 'B'], [300007, 'C'], [300008, 'C'], [300009, 'A'],
    [300010, 'B'], [300011, 'A'], [300012, 'B'], [300013, 'C'], [300015, 'ABCD'], [300016, 'ABC'], [300018, 'CAD'], [300019, 'ABC'],
  ],
} as const

const history = {
  answered: [
    { daysAgo: 3, answers: [[100001, 'B'], [100002, 'C'], [100003, 'A'], [100004, 'D']] },
    { daysAgo: 1 / 24, answers: [[100007, 'A'], [100008, 'A']] },
    { daysAgo: 5, answers: [[100038, 'B'], [100039, 'A'], [100040, 'C']] },
    mockPaper,
  ],
  // chapter questions of 10111 and 10112, one of the past paper, one of the mock paper
  favourites: [100002, 100004, 100009, 100041, 300003],
  boughtChapter: 1012,
} as const

/** Gives the demo learner some history in subject 1, once, so real statistics show at once. */
export async function ensureDemoHistory(db: Kysely<Database>, now: number): Promise<void> {
  const learner = await db.selectFrom('users').select('id').where('mobile', '=', demoLearner.mobile).executeTakeFirst()
  if (!learner) return
  const uid = learner.id
  // Answers are never deleted (clearing keeps them), so a learner with any answer or order has had the
  // history already, and what they cleared or removed since stays so.
  const answered = await db.selectFrom('answers').select('id').where('uid', '=', uid).limit(1).executeTakeFirst()
  const ordered = await db.selectFrom('orders').select('id').where('uid', '=', uid).limit(1).executeTakeFirst()
  if (answered || ordered) return

  await db.transaction().execute(async (trx) => {
    const ids = [...history.answered.flatMap((set) => set.answers.map(([id]) => id)), ...history.favourites]
    const correct = new Map((await trx.selectFrom('questions').select(['id', 'answer']).where('id', 'in', ids).execute()).map((q) => [q.id, q.answer]))
    for (const set of history.answered) {
      const at = now - Math.round(set.daysAgo * dayMs)
      for (const [questionId, stuAnswer] of set.answers) {
        const answer = correct.get(questionId)
        if (answer === undefined) continue
        await trx.insertInto('answers').values({ uid, question_id: questionId, stu_answer: stuAnswer, is_right: answer === stuAnswer ? 1 : 0, created_at: at }).execute()
        await scheduleReview(trx, uid, questionId, answer === stuAnswer, at)
      }
    }
    if (mockPaper.answers.some(([id]) => correct.has(id))) {
      const handedIn = now - mockPaper.daysAgo * dayMs
      const sitting = { uid, paper_id: mockPaper.id, started_at: handedIn - mockPaper.minutes * 60_000, handed_in_at: handedIn }
      await trx.insertInto('exam_sittings').values(sitting).execute()
    }
    for (const questionId of history.favourites.filter((id) => correct.has(id))) {
      await trx.insertInto('favourites').values({ uid, question_id: questionId, created_at: now }).onConflict((oc) => oc.doNothing()).execute()
    }
    const goods = await trx
      .selectFrom('goods')
      .select(['title', 'price_cents'])
      .where('goods_type', '=', GoodsType.Chapter)
      .where('goods_id', '=', history.boughtChapter)
      .executeTakeFirst()
    if (goods) {
      await trx
        .insertInto('orders')
        .values({
          uid,
          goods_type: GoodsType.Chapter,
          goods_id: history.boughtChapter,
          title: goods.title,
          amount_cents: goods.price_cents,
          provider: 'alipay',
          status: 'paid',
          checkout_hash: createHash('sha256').update(randomBytes(24)).digest('hex'),
          created_at: now,
          paid_at: now,
        })
        .execute()
    }
    await recount(trx, ids)
  })
}
