// A question bank of many questions for the text-search benchmark: stems of 30 to 50 characters
// recombined from the phrases of the demo bank, so the trigram index holds trigrams as common and as
// rare as a real bank's.
import { readFileSync } from 'node:fs'
import type { Kysely } from 'kysely'
import { GoodsType, QuestionType } from '@kelvora/protocol'
import { rebuildSearchIndex } from '../service/src/areas/camera/search-index.ts'
import { ChapterKind, type Database } from '../service/src/db/schema.ts'
import { questionRow, upsertQuestion } from '../service/src/db/seeds/bank.ts'

export const SearchBankSize = 20_000
const chapterId = 9101
const unitId = 910
const firstId = 9_101_000_000

/** The phrases of the demo bank's stems and options (runs between punctuation). */
function phrases(): string[] {
  const found = new Set<string>()
  for (const subject of [1, 10]) {
    const text = readFileSync(new URL(`../service/content/bank/subject-${subject}.json`, import.meta.url), 'utf8')
    for (const match of text.matchAll(/"(?:title|s_[a-e])": "([^"]+)"/g)) {
      for (const piece of match[1].split(/[，。、；：（）,.;:()\s]+/)) if ([...piece].length >= 2) found.add(piece)
    }
  }
  return [...found]
}

/** Seeds the bank and builds the index; answers the stem of one question in the middle, cut to 30 characters. */
export async function seedSearchBank(db: Kysely<Database>, count = SearchBankSize): Promise<{ stem: string; questionId: number }> {
  const pool = phrases()
  let seed = 7
  const next = () => (seed = (seed * 48271) % 2147483647) % pool.length
  const stems: string[] = []
  for (let i = 0; i < count; i++) {
    let stem = ''
    while ([...stem].length < 30 + (i % 21)) stem += (stem ? '，' : '') + pool[next()]
    stems.push(stem)
  }
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('units').values({ id: unitId, subject_id: 1, title: '检索单元', other_name: '', position: 98, exam_years: '[]' }).execute()
    await trx.insertInto('chapters').values({ id: chapterId, unit_id: unitId, kind: ChapterKind.chapter, title: '检索章节', position: 1, stars: 0, labels: '[]' }).execute()
    await trx.insertInto('goods').values({ goods_type: GoodsType.Chapter, goods_id: chapterId, title: '检索章节', price_cents: 0 }).execute()
    for (const [i, title] of stems.entries()) {
      const options = { s_a: pool[next()], s_b: pool[next()], s_c: pool[next()], s_d: pool[next()] }
      const entry = { id: firstId + i, type: QuestionType.Single, question_num: i + 1, title, ...options, answer: 'A', ansys: `<p>${pool[next()]}，${pool[next()]}。</p>` }
      await upsertQuestion(trx, questionRow(entry, chapterId, null, i))
    }
  })
  await rebuildSearchIndex(db)
  const middle = Math.floor(count / 2)
  return { stem: [...stems[middle]].slice(0, 30).join(''), questionId: firstId + middle }
}
