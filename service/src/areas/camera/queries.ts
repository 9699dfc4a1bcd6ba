import { GoodsType, type FoundQuestion, type KnowledgePoint } from '@kelvora/protocol'
import { sql, type Kysely } from 'kysely'
import { onPostgres } from '../../db/dialect.ts'
import type { Database } from '../../db/schema.ts'
import { openGoods } from '../pay/queries.ts'
import { contentOf } from '../question/queries.ts'
import { anyOf, normaliseText, trigramsOf } from './normalise.ts'

type Db = Kysely<Database>

export const maxQuestions = 3
export const maxKnowledgePoints = 2
// SQLite's index is asked for the rows holding any of the text's rarest trigrams (those that tell
// questions apart; trigrams the index lacks are misread characters), ordered by bm25; PostgreSQL's for the
// most similar rows. The best of those rows are then scored exactly against all the text's trigrams.
const askedTrigrams = 8
const candidates = 40
// A question is found when it holds this share of the text's trigrams: a photo read with one wrong
// character in ten still keeps about seven in ten, while an unrelated question shares only a few.
const questionShare = 0.3
// An article is a knowledge point of the text when it shares this share of the text's trigrams, and at
// least three: articles are written in other words than questions, so this bar stands lower.
const articleShare = 0.1
const articleShared = 3

interface Scored {
  id: number
  shared: number
  /** the share of the row's own trigrams that the text holds: the tie-breaker for rows sharing as many */
  coverage: number
}

type SearchIndex = 'question_search' | 'article_search'
type Candidate = { rowid: number; body: string }

/** SQLite: the rows holding any of the text's rarest trigrams, by bm25. */
async function fullTextCandidates(db: Db, index: SearchIndex, wanted: Set<string>): Promise<Candidate[]> {
  const { rows: counts } = await sql<{ term: string; doc: number }>`
    select term, doc from ${sql.table(`${index}_terms`)} where term in (${sql.join([...wanted])})`.execute(db)
  if (counts.length === 0) return []
  const asked = counts.sort((a, b) => a.doc - b.doc).slice(0, askedTrigrams).map((row) => row.term)
  const { rows } = await sql<Candidate>`
    select rowid, body from ${sql.table(index)} where ${sql.table(index)} match ${anyOf(asked)} order by rank limit ${candidates}`.execute(db)
  return rows
}

/**
 * PostgreSQL: the rows of which some stretch holds a good part of the text's trigrams (pg_trgm's word
 * similarity, through the index), most similar first. pg_trgm also counts a trigram or two padded at the
 * ends, so the bar here stands at half the share the exact scoring asks for.
 */
async function similarCandidates(db: Db, index: SearchIndex, normalised: string, share: number): Promise<Candidate[]> {
  return db.transaction().execute(async (trx) => {
    await sql`select set_config('pg_trgm.word_similarity_threshold', ${String(share / 2)}, true)`.execute(trx)
    const { rows } = await sql<Candidate>`
      select rowid, body from ${sql.table(index)} where ${normalised} <% body
      order by word_similarity(${normalised}, body) desc, rowid limit ${candidates}`.execute(trx)
    return rows
  })
}

/** The rows of a full-text index sharing trigrams with the normalised text, best first. */
async function ranked(db: Db, index: SearchIndex, normalised: string, share: number): Promise<Scored[]> {
  const wanted = trigramsOf(normalised)
  if (wanted.size === 0) return []
  const rows = onPostgres(db) ? await similarCandidates(db, index, normalised, share) : await fullTextCandidates(db, index, wanted)
  return rows
    .map((row) => {
      const own = trigramsOf(row.body)
      let shared = 0
      for (const gram of wanted) if (own.has(gram)) shared++
      return { id: row.rowid, shared, coverage: shared / Math.max(1, own.size) }
    })
    .sort((a, b) => b.shared - a.shared || b.coverage - a.coverage)
}

function foundQuestion({ id, answer, record }: { id: number; answer: string; record: string }): FoundQuestion {
  const c = contentOf(record)
  return {
    qid: id,
    title: c.title,
    title_img: c.title_img,
    s_a: c.s_a,
    s_b: c.s_b,
    s_c: c.s_c,
    s_d: c.s_d,
    s_e: c.s_e,
    s_a_img: c.s_a_img,
    s_b_img: c.s_b_img,
    s_c_img: c.s_c_img,
    s_d_img: c.s_d_img,
    s_e_img: c.s_e_img,
    answer,
    ansys: c.ansys,
  }
}

/**
 * The questions that best match the text, best first. Paid content stays paid: questions of a chapter
 * or past paper the learner has not bought are left out, as their answers and analyses would be read.
 */
export async function matchQuestions(db: Db, text: string, uid: number | undefined): Promise<FoundQuestion[]> {
  const normalised = normaliseText(text)
  const needed = Math.max(1, Math.ceil(trigramsOf(normalised).size * questionShare))
  const scored = (await ranked(db, 'question_search', normalised, questionShare)).filter((row) => row.shared >= needed)
  if (scored.length === 0) return []
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'chapter_id', 'answer', 'record'])
    .where('id', 'in', scored.map((row) => row.id))
    .execute()
  const open = await openGoods(db, uid, GoodsType.Chapter, [...new Set(rows.map((row) => row.chapter_id))])
  const byId = new Map(rows.map((row) => [row.id, { row: foundQuestion(row), open: open.has(row.chapter_id) }]))
  return scored
    .flatMap(({ id }) => {
      const found = byId.get(id)
      return found?.open ? [found.row] : []
    })
    .slice(0, maxQuestions)
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

/** The articles that best match the text, best first. */
export async function matchArticles(db: Db, text: string, uid: number | undefined): Promise<KnowledgePoint[]> {
  const normalised = normaliseText(text)
  const needed = Math.max(articleShared, Math.ceil(trigramsOf(normalised).size * articleShare))
  const scored = (await ranked(db, 'article_search', normalised, articleShare)).filter((row) => row.shared >= needed).slice(0, maxKnowledgePoints)
  if (scored.length === 0) return []
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'summary', 'content'])
    .where('id', 'in', scored.map((row) => row.id))
    .execute()
  const open = await openGoods(db, uid, GoodsType.Article, rows.map((row) => row.id))
  const byId = new Map(rows.map((row) => [row.id, row]))
  return scored.flatMap(({ id }) => {
    const row = byId.get(id)
    if (!row) return []
    return [{ id: row.id, title: row.title, content: open.has(row.id) ? row.content : `<p>${escapeHtml(row.summary)}</p>` }]
  })
}

/**
 * The subject's articles holding every word of the keyword (split at spaces and punctuation), newest
 * first. Words of one or two characters are shorter than a trigram, so this is a plain substring test
 * over the normalised text, which the table's size allows.
 */
export async function articlesByKeyword(db: Db, subjectId: number, keyword: string) {
  const words = keyword.split(/[\s\p{P}\p{S}]+/u).map(normaliseText).filter(Boolean)
  if (words.length === 0) return []
  return db
    .selectFrom('articles as a')
    .innerJoin('article_search as s', 's.rowid', 'a.id')
    .select(['a.id', 'a.title', 'a.picture', 'a.created_at'])
    .where('a.subject_id', '=', subjectId)
    // normalised words hold letters and digits only, so none of them is a LIKE wildcard
    .where((eb) => eb.and(words.map((word) => eb('s.body', 'like', `%${word}%`))))
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(50)
    .execute()
}
