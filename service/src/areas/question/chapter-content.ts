import type { Kysely } from 'kysely'
import { GoodsType } from '@kelvora/protocol'
import { ChapterKind, type Database } from '../../db/schema.ts'
import type { AnsweredQuestion } from './answer-scope.ts'

/** One question of a chapter as it is sent: its id and content members, JSON text left open at the end. */
export interface ContentEntry {
  id: number
  sectionId: number | null
  /** `{"id":…,<content members>` — the learner's part and the closing brace follow */
  head: string
  /** the whole record, as UTF-8, for a question nobody has answered or kept */
  untouched: Buffer
}

/** The members that follow a question's content: the learner's answer and everyone's statistics. */
export function learnerPart(stuAnswer: string, total: number, right: number, rate: number, collect: number): string {
  return `,"stu_answer":${JSON.stringify(stuAnswer)},"total_num":${total},"right_num":${right},"wrong_num":${total - right},"pre":${rate},"collect_num":${collect}}`
}

const nobodysPart = learnerPart('', 0, 0, 0, 0)

/** A chapter, past paper or mock paper with its price; `price_cents` null when it is not sold at all. */
export interface ChapterFacts {
  id: number
  kind: ChapterKind
  price_cents: number | null
}

interface Cached {
  content: Map<number, Promise<ContentEntry[]>>
  facts: Map<number, Promise<ChapterFacts | undefined>>
  questions: Map<number, AnsweredQuestion>
}

// A chapter's content, kind and price, and its questions' answers and places, change only when content
// is loaded, so they are read and encoded once per chapter (or question) and database, and forgotten whenever content is loaded again. Content is
// loaded only at start, by the one process that prepares the database before any worker serves it,
// so each worker holding its own copy never holds one from before.
const cached = new WeakMap<Kysely<Database>, Cached>()

function cacheOf(db: Kysely<Database>): Cached {
  let kept = cached.get(db)
  if (!kept) cached.set(db, (kept = { content: new Map(), facts: new Map(), questions: new Map() }))
  return kept
}

/** The value of `key`, read once; a failed read is not kept. */
function once<K, V>(map: Map<K, Promise<V>>, key: K, read: () => Promise<V>): Promise<V> {
  let value = map.get(key)
  if (!value) {
    value = read()
    map.set(key, value)
    value.catch(() => map.delete(key))
  }
  return value
}

async function load(db: Kysely<Database>, chapterId: number): Promise<ContentEntry[]> {
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'section_id', 'record'])
    .where('chapter_id', '=', chapterId)
    .orderBy('position')
    .execute()
  return rows.map(({ id, section_id, record }) => {
    const head = `{"id":${id},${record.slice(1, -1)}`
    return { id, sectionId: section_id, head, untouched: Buffer.from(head + nobodysPart) }
  })
}

/** The questions of a chapter or past paper in list order, encoded. */
export function chapterContent(db: Kysely<Database>, chapterId: number): Promise<ContentEntry[]> {
  return once(cacheOf(db).content, chapterId, () => load(db, chapterId))
}

/** The chapter, past paper or mock paper of this id, with its price; undefined for none. */
export function chapterFacts(db: Kysely<Database>, chapterId: number): Promise<ChapterFacts | undefined> {
  return once(cacheOf(db).facts, chapterId, () =>
    db
      .selectFrom('chapters as c')
      // mock papers are goods of their own kind, chapters and past papers are sold as chapters
      .leftJoin('goods as g', (join) =>
        join.onRef('g.goods_id', '=', 'c.id').on((eb) =>
          eb.or([
            eb.and([eb('c.kind', '=', ChapterKind.mock), eb('g.goods_type', '=', GoodsType.MockPaper)]),
            eb.and([eb('c.kind', '!=', ChapterKind.mock), eb('g.goods_type', '=', GoodsType.Chapter)]),
          ]),
        ),
      )
      .select(['c.id', 'c.kind', 'g.price_cents'])
      .where('c.id', '=', chapterId)
      .executeTakeFirst(),
  )
}

/** The questions found so far that answers were recorded to, by id: kept like the chapters, for answer-scope.ts. */
export function knownQuestions(db: Kysely<Database>): Map<number, AnsweredQuestion> {
  return cacheOf(db).questions
}

/** After content was loaded into `db`: every chapter is read again. */
export function forgetContent(db: Kysely<Database>): void {
  cached.delete(db)
}
