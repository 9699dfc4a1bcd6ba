import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import { ChapterKind, type Database } from '../../db/schema.ts'
import { htmlText, normaliseText } from './normalise.ts'

type Db = Kysely<Database>

// Mock papers are sat, not looked up: only chapters and past papers are searched.
const searchedKinds = [ChapterKind.chapter, ChapterKind.paper]

/** The normalised text a question is found by: stem, options and analysis. */
export function questionBody(q: { title: string; s_a: string; s_b: string; s_c: string; s_d: string; s_e: string; ansys: string }): string {
  return normaliseText([q.title, q.s_a, q.s_b, q.s_c, q.s_d, q.s_e, htmlText(q.ansys)].join(' '))
}

/** What the indexes would be built from now: every content file's hash, and the size of the tables. */
async function contentStamp(db: Db): Promise<string> {
  const runs = await db.selectFrom('seed_runs').select(['file', 'hash']).orderBy('file').execute()
  const count = (table: 'questions' | 'articles') =>
    db.selectFrom(table).select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number>('id').as('top')]).executeTakeFirstOrThrow()
  const sizes = [await count('questions'), await count('articles')]
  return createHash('sha256').update(JSON.stringify({ runs, sizes })).digest('hex')
}

/** Rebuilds both indexes from the question bank and the articles. */
export async function rebuildSearchIndex(db: Db): Promise<void> {
  const stamp = await contentStamp(db)
  await db.transaction().execute(async (trx) => {
    const questions = await trx
      .selectFrom('questions as q')
      .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
      .select(['q.id', 'q.title', 'q.s_a', 'q.s_b', 'q.s_c', 'q.s_d', 'q.s_e', 'q.ansys'])
      .where('c.kind', 'in', searchedKinds)
      .execute()
    const articles = await trx.selectFrom('articles').select(['id', 'title', 'summary', 'content']).execute()

    await trx.deleteFrom('question_search').execute()
    await trx.deleteFrom('article_search').execute()
    // in slices: one statement holds at most a few thousand bound values
    for (let i = 0; i < questions.length; i += 500) {
      const rows = questions.slice(i, i + 500).map((q) => ({ rowid: q.id, body: questionBody(q) }))
      await trx.insertInto('question_search').values(rows).execute()
    }
    if (articles.length) {
      const rows = articles.map((a) => ({ rowid: a.id, body: normaliseText(`${a.title} ${a.summary} ${htmlText(a.content)}`) }))
      await trx.insertInto('article_search').values(rows).execute()
    }
    await trx
      .insertInto('search_index_state')
      .values({ name: 'content', built_from: stamp })
      .onConflict((oc) => oc.column('name').doUpdateSet({ built_from: stamp }))
      .execute()
  })
}

/** Builds the indexes at start when the content changed since they were last built (or never were). */
export async function ensureSearchIndex(db: Db): Promise<void> {
  const state = await db.selectFrom('search_index_state').select('built_from').where('name', '=', 'content').executeTakeFirst()
  if (state?.built_from !== (await contentStamp(db))) await rebuildSearchIndex(db)
}
