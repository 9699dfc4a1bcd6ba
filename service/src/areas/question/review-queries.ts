import type { ErrorRow, ErrorSectionRow } from '@kelvora/protocol'
import type { Kysely } from 'kysely'
import { numberOf, type Aggregate } from '../../db/aggregates.ts'
import type { ChapterKind, Database } from '../../db/schema.ts'
import { openGoods } from '../pay/queries.ts'
import { goodsTypeOf, type Held, type QuestionList } from './queries.ts'

type Db = Kysely<Database>

/** Where the error book and the favourites look: a unit of a subject, and one kind of chapter. */
export interface HeldScope {
  subjectId: number
  unitId: number
  kind: ChapterKind
}

/** What the learner holds in one chapter, or in one of its sections. */
interface HeldCount {
  chapterId: number
  sectionId: number | null
  count: number
  due: number
  /** when the oldest of the wrong answers was given; 0 for favourites */
  oldest: number
}

/** How many questions the learner holds per chapter and section of the scope, and for the error book how many are due at `now`. */
async function heldCounts(db: Db, uid: number, scope: HeldScope, held: Held, now: number): Promise<HeldCount[]> {
  const ofScope = db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .innerJoin('units as u', 'u.id', 'c.unit_id')
    .where('u.id', '=', scope.unitId)
    .where('u.subject_id', '=', scope.subjectId)
    .where('c.kind', '=', scope.kind)
    .groupBy(['q.chapter_id', 'q.section_id'])
  if (held === 'favourite') {
    const rows = await ofScope
      .innerJoin('favourites as f', 'f.question_id', 'q.id')
      .where('f.uid', '=', uid)
      .select((eb) => ['q.chapter_id', 'q.section_id', eb.fn.countAll<Aggregate>().as('n')])
      .execute()
    return rows.map((row) => ({ chapterId: row.chapter_id, sectionId: row.section_id, count: numberOf(row.n), due: 0, oldest: 0 }))
  }
  const rows = await ofScope
    .innerJoin('answers as a', 'a.question_id', 'q.id')
    .leftJoin('review_schedule as r', (join) => join.onRef('r.question_id', '=', 'a.question_id').onRef('r.uid', '=', 'a.uid'))
    .where('a.uid', '=', uid)
    .where('a.current', '=', 1)
    .where('a.is_right', '=', 0)
    .select((eb) => [
      'q.chapter_id',
      'q.section_id',
      eb.fn.countAll<Aggregate>().as('n'),
      eb.fn.sum<Aggregate | null>(eb.case().when('r.due_at', '<=', now).then(1).else(0).end()).as('due'),
      eb.fn.min<Aggregate>('a.created_at').as('oldest'),
    ])
    .execute()
  return rows.map((row) => ({
    chapterId: row.chapter_id,
    sectionId: row.section_id,
    count: numberOf(row.n),
    due: numberOf(row.due),
    oldest: numberOf(row.oldest),
  }))
}

interface Ranked {
  due: number
  oldest: number
  position: number
}

/** Review order: the most due questions first, then the oldest wrong answers, then the book's order. */
function byReview(a: Ranked, b: Ranked): number {
  return b.due - a.due || a.oldest - b.oldest || a.position - b.position
}

/**
 * The chapters (with the sections that hold any), past papers or mock papers of the scope in which the
 * learner holds questions and may still open them, with how many; for the error book with how many are
 * due, in review order, and for the favourites (rows without `due_num`) in the book's order.
 */
export async function heldRows(db: Db, uid: number, scope: HeldScope, held: Held, now: number): Promise<ErrorRow[]> {
  const counts = await heldCounts(db, uid, scope, held, now)
  if (counts.length === 0) return []
  const chapterIds = [...new Set(counts.map((c) => c.chapterId))]
  const sectionIds = counts.flatMap((c) => (c.sectionId === null ? [] : [c.sectionId]))
  const chapters = await db.selectFrom('chapters').select(['id', 'title', 'position']).where('id', 'in', chapterIds).execute()
  const sections = sectionIds.length
    ? await db.selectFrom('sections').select(['id', 'title', 'position']).where('id', 'in', sectionIds).execute()
    : []
  const sectionOf = new Map(sections.map((s) => [s.id, s]))
  const open = await openGoods(db, uid, goodsTypeOf(scope.kind), chapterIds)
  const withDue = held === 'wrong'

  const rows = chapters
    .filter((chapter) => open.has(chapter.id))
    .map((chapter) => {
      const own = counts.filter((c) => c.chapterId === chapter.id)
      const child = own
        .filter((c) => c.sectionId !== null)
        .map((c) => ({ ...c, ...sectionOf.get(c.sectionId!)! }))
        .sort(byReview)
        .map(({ id, title, count, due }): ErrorSectionRow => ({ id, title, question_count: count, ...(withDue ? { due_num: due } : {}) }))
      const ranked = {
        due: own.reduce((sum, c) => sum + c.due, 0),
        oldest: Math.min(...own.map((c) => c.oldest)),
        position: chapter.position,
      }
      const row: ErrorRow = {
        id: chapter.id,
        title: chapter.title,
        question_count: own.reduce((sum, c) => sum + c.count, 0),
        ...(child.length ? { child } : {}),
        ...(withDue ? { due_num: ranked.due } : {}),
      }
      return { row, ranked }
    })
  return rows.sort((a, b) => (withDue ? byReview(a.ranked, b.ranked) : a.ranked.position - b.ranked.position)).map(({ row }) => row)
}

/** How many of the learner's wrong questions of the list are due for review at `now`. */
export async function dueCount(db: Db, uid: number, list: QuestionList, now: number): Promise<number> {
  const { n } = await db
    .selectFrom('review_schedule as r')
    .innerJoin('answers as a', (join) => join.onRef('a.question_id', '=', 'r.question_id').onRef('a.uid', '=', 'r.uid'))
    .innerJoin('questions as q', 'q.id', 'r.question_id')
    .select((eb) => eb.fn.countAll<Aggregate>().as('n'))
    .where('r.uid', '=', uid)
    .where('r.due_at', '<=', now)
    .where('a.current', '=', 1)
    .where('a.is_right', '=', 0)
    .where('q.chapter_id', '=', list.chapterId)
    .$if(list.sectionId !== undefined, (qb) => qb.where('q.section_id', '=', list.sectionId!))
    .executeTakeFirstOrThrow()
  return numberOf(n)
}
