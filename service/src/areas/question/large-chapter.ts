import type { Kysely } from 'kysely'
import { ChapterKind, type Database } from '../../db/schema.ts'
import { questionRow, upsertQuestion, type QuestionEntry } from '../../db/seeds/bank.ts'
import { GoodsType } from '../pay/goods.ts'

/** The correct answers of the questions `seedLargeChapter` writes, by type, cycling in this order. */
export const largeChapterCycle = [
  { type: 1, answer: 'B' },
  { type: 2, answer: 'AC' },
  { type: 6, answer: 'BA' },
] as const

export interface LargeChapter {
  unitId: number
  chapterId: number
  /** In list order; question i has the type and answer of `largeChapterCycle[i % 3]`. */
  questionIds: number[]
}

function question(id: number, n: number): QuestionEntry {
  const { type, answer } = largeChapterCycle[(n - 1) % largeChapterCycle.length]
  return {
    id,
    type,
    question_num: n,
    title: `第${n}题：下列说法正确的是`,
    s_a: '选项一',
    s_b: '选项二',
    s_c: '选项三',
    s_d: '选项四',
    s_e: '',
    answer,
    child: type === 6 ? [{ id: id * 10 + 1, title: '第一问' }, { id: id * 10 + 2, title: '第二问' }] : undefined,
    ansys: '<p>解析：<strong>要点</strong>见教材。</p>',
  }
}

/**
 * A chapter of `count` questions without sections in a unit of subject 1, outside the ids of the demo
 * content: for benchmarks of long lists and for tests that need a chapter of their own.
 */
export async function seedLargeChapter(
  db: Kysely<Database>,
  count: number,
  { chapterId = 9001, priceCents = 0 }: { chapterId?: number; priceCents?: number } = {},
): Promise<LargeChapter> {
  const unitId = 900
  const questionIds = Array.from({ length: count }, (_, i) => chapterId * 100_000 + i + 1)
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('units')
      .values({ id: unitId, subject_id: 1, title: '练习单元', other_name: '', position: 99, exam_years: '[]' })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
    await trx.insertInto('chapters').values({ id: chapterId, unit_id: unitId, kind: ChapterKind.chapter, title: `练习章节${chapterId}`, position: chapterId, stars: 0, labels: '[]' }).execute()
    await trx.insertInto('goods').values({ goods_type: GoodsType.chapter, goods_id: chapterId, title: `练习章节${chapterId}`, price_cents: priceCents }).execute()
    for (const [i, id] of questionIds.entries()) await upsertQuestion(trx, questionRow(question(id, i + 1), chapterId, null, i))
  })
  return { unitId, chapterId, questionIds }
}
