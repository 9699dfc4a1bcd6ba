/*
 * Builds the chapter, past-paper and mock-paper lists of a unit and counts a subject's learners.
 * The list starts from the chapters with their prices, and the ids found there bound each query
 * that follows. Question counts are tallied in memory by section and by chapter; then the kind
 * decides whether a row gets labels, stars and takers or its nested sections. Nothing is kept
 * between calls, so both functions read the database anew.
 */
import { type ChapterRow, type PaperRow, type SectionRow } from '@kelvora/protocol'
import type { Kysely } from 'kysely'
import { ChapterKind, type Database } from '../../db/schema.ts'
import { numberOf, type Aggregate } from '../../db/aggregates.ts'
import { saleFields } from '../pay/goods.ts'
import { goodsTypeOf } from './queries.ts'
import { notAnswered } from './statistics.ts'

type Db = Kysely<Database>

/** The chapters (with their sections), the past papers or the mock papers of a unit of the subject, in display order. */
export async function listChapters(db: Db, subjectId: number, unitId: number, kind: ChapterKind): Promise<ChapterRow[] | PaperRow[]> {
  // The left join keeps a chapter that has no goods row, with null price fields. Unit and subject
  // must both match, so a unit of another subject yields an empty list.
  const chapters = await db
    .selectFrom('chapters as c')
    .innerJoin('units as u', 'u.id', 'c.unit_id')
    .leftJoin('goods as g', (join) => join.on('g.goods_type', '=', goodsTypeOf(kind)).onRef('g.goods_id', '=', 'c.id'))
    .select(['c.id', 'c.title', 'c.stars', 'c.labels', 'g.price_cents', 'g.team_title', 'g.team_price_cents'])
    .where('u.id', '=', unitId)
    .where('u.subject_id', '=', subjectId)
    .where('c.kind', '=', kind)
    .orderBy('c.position')
    .execute()
  // Without this return the queries below would get an empty `in` list, which PostgreSQL rejects.
  if (chapters.length === 0) return []
  const ids = chapters.map((c) => c.id)

  const counts = await db
    .selectFrom('questions')
    .select((eb) => ['chapter_id', 'section_id', eb.fn.countAll<Aggregate>().as('n')])
    .where('chapter_id', 'in', ids)
    .groupBy(['chapter_id', 'section_id'])
    .execute()
  // Questions without a section share the key null, where a later chapter's count replaces an
  // earlier one's. That does no harm, as lookups use real section ids.
  const sectionCount = new Map(counts.map((row) => [row.section_id, numberOf(row.n)]))
  const chapterCount = new Map<number, number>()
  // Groups of 4 and 6 in two sections and 2 without a section add up to 12 for the chapter.
  for (const row of counts) chapterCount.set(row.chapter_id, (chapterCount.get(row.chapter_id) ?? 0) + numberOf(row.n))

  if (kind !== ChapterKind.chapter) {
    // Distinct learners: one who answered 30 questions of a paper counts once. Rows no longer
    // current count too, so replacing a standing answer does not lower the number.
    const learners = await db
      .selectFrom('answers as a')
      .innerJoin('questions as q', 'q.id', 'a.question_id')
      .select((eb) => ['q.chapter_id', eb.fn.count<Aggregate>('a.uid').distinct().as('n')])
      .where('q.chapter_id', 'in', ids)
      // a question joined from search was not answered, so it does not make its learner a taker
      .where('a.stu_answer', '<>', notAnswered)
      .groupBy('q.chapter_id')
      .execute()
    const learnerCount = new Map(learners.map((row) => [row.chapter_id, numberOf(row.n)]))
    return chapters.map((c) => ({
      id: c.id,
      title: c.title,
      question_count: chapterCount.get(c.id) ?? 0,
      label_array: (JSON.parse(c.labels) as string[]).map((title) => ({ title })),
      start_num: c.stars,
      user_num: learnerCount.get(c.id) ?? 0,
      ...saleFields(c),
    }))
  }

  const sections = await db
    .selectFrom('sections')
    .select(['id', 'chapter_id', 'title'])
    .where('chapter_id', 'in', ids)
    .orderBy('chapter_id')
    .orderBy('position')
    .execute()
  const sectionsOf = new Map<number, SectionRow[]>()
  for (const s of sections) {
    // Rows arrive by chapter and position, so pushing keeps display order.
    const list = sectionsOf.get(s.chapter_id) ?? []
    list.push({ id: s.id, title: s.title, question_count: sectionCount.get(s.id) ?? 0 })
    sectionsOf.set(s.chapter_id, list)
  }
  return chapters.map((c) => {
    const child = sectionsOf.get(c.id)
    // `child` is left out, not sent empty, for a chapter without sections.
    return { id: c.id, title: c.title, question_count: chapterCount.get(c.id) ?? 0, ...saleFields(c), ...(child ? { child } : {}) }
  })
}

/** Learners of a subject: those who chose it and those who have answered any of its questions. */
export async function subjectLearners(db: Db, subjectId: number): Promise<number> {
  // `union` drops duplicates, so a learner found by both halves counts once; `union all` would
  // count them twice.
  const { n } = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('users')
        .select('id as uid')
        .where('sel_class', '=', subjectId)
        .union(
          eb
            .selectFrom('answers as a')
            .innerJoin('questions as q', 'q.id', 'a.question_id')
            .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
            .innerJoin('units as u', 'u.id', 'c.unit_id')
            .select('a.uid')
            .where('u.subject_id', '=', subjectId),
        )
        .as('learners'),
    )
    .select((eb) => eb.fn.countAll<Aggregate>().as('n'))
    .executeTakeFirstOrThrow()
  return numberOf(n)
}
