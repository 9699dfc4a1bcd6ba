/*
 * Writes the entries of the article file into the articles and goods tables. For each entry, load
 * fills in the optional fields, upserts the article by its id and then upserts the goods row that
 * shares that id and title. It works inside the caller's transaction and deletes nothing.
 */
import type { Transaction } from 'kysely'
import { GoodsType } from '@kelvora/protocol'
import type { Database } from '../schema.ts'

/** An article as written in content/articles.json. */
interface ArticleEntry {
  id: number
  subject_id?: number
  unit_id?: number
  title: string
  summary?: string
  content: string
  picture?: string
  is_free: boolean
  price_cents?: number
  date: string
  labels?: string[]
  stars?: number
}

export const articlesSeed = {
  file: 'articles.json',
  async load(trx: Transaction<Database>, entries: ArticleEntry[]): Promise<void> {
    for (const entry of entries) {
      const row = {
        id: entry.id,
        subject_id: entry.subject_id ?? null,
        unit_id: entry.unit_id ?? null,
        title: entry.title,
        summary: entry.summary ?? '',
        content: entry.content,
        picture: entry.picture ?? '',
        is_free: entry.is_free ? 1 : 0,
        price_cents: entry.price_cents ?? 0,
        created_at: entry.date,
        labels: JSON.stringify(entry.labels ?? []),
        stars: entry.stars ?? 0,
      }
      // The id stays out of the update; the other columns are overwritten, so a summary taken out
      // of the file becomes empty text again.
      const { id: _id, ...changes } = row
      await trx
        .insertInto('articles')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(changes))
        .execute()
      // Every article is goods: price 0 for a free one, so the sale and the page share one rule.
      const goods = { title: row.title, price_cents: row.is_free ? 0 : row.price_cents }
      // A free entry with price_cents 500 keeps 500 in articles but sells at 0.
      await trx
        .insertInto('goods')
        .values({ goods_type: GoodsType.Article, goods_id: row.id, ...goods })
        .onConflict((oc) => oc.columns(['goods_type', 'goods_id']).doUpdateSet(goods))
        .execute()
    }
  },
}
