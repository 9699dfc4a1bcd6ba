import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { numberOf, type Aggregate } from '../../db/aggregates.ts'
import { GoodsType } from '@kelvora/protocol'

export interface SubjectEntry {
  id: number
  title: string
}

export interface CategoryRecord {
  cid: number
  cname: string
  /** Group heading → its subjects; member order is the display order. */
  child: Record<string, SubjectEntry[]>
}

/**
 * The subject picker's categories, groups and subjects, each in its display order. Only subjects with
 * a question bank are offered (a group or category left without one goes too): a learner who picked
 * one without units would find every list of the app empty.
 */
export async function listCategories(db: Kysely<Database>): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('categories as c')
    .innerJoin('subject_groups as g', 'g.category_id', 'c.id')
    .innerJoin('subjects as s', 's.group_id', 'g.id')
    .select(['c.id as cid', 'c.name as cname', 'g.name as group', 's.id', 's.title'])
    .where(({ exists, selectFrom }) => exists(selectFrom('units as u').select('u.id').whereRef('u.subject_id', '=', 's.id')))
    .orderBy('c.position')
    .orderBy('g.position')
    .orderBy('s.position')
    .execute()

  const categories: CategoryRecord[] = []
  for (const row of rows) {
    let category = categories.at(-1)
    if (category?.cid !== row.cid) {
      category = { cid: row.cid, cname: row.cname, child: {} }
      categories.push(category)
    }
    ;(category.child[row.group] ??= []).push({ id: row.id, title: row.title })
  }
  return categories
}

export function listUnits(db: Kysely<Database>, subjectId: number) {
  return db
    .selectFrom('units')
    .select(['id', 'title', 'other_name'])
    .where('subject_id', '=', subjectId)
    .orderBy('position')
    .execute()
}

export interface Distribution {
  is_has: number
  max_point: number
  /** Chart data: the exam points as categories, one series per exam year. */
  list: { categories: string[]; series: { name: string; data: number[] }[] }
}

/** The exam-point chart of every unit of the subject, aligned with the units list. */
export async function listDistributions(db: Kysely<Database>, subjectId: number): Promise<Distribution[]> {
  const units = await db.selectFrom('units').select(['id', 'exam_years']).where('subject_id', '=', subjectId).orderBy('position').execute()
  const points = await db
    .selectFrom('exam_points as p')
    .innerJoin('units as u', 'u.id', 'p.unit_id')
    .select(['p.unit_id', 'p.name', 'p.counts'])
    .where('u.subject_id', '=', subjectId)
    .orderBy('p.unit_id')
    .orderBy('p.position')
    .execute()

  return units.map((unit) => {
    const own = points.filter((p) => p.unit_id === unit.id).map((p) => ({ name: p.name, counts: JSON.parse(p.counts) as number[] }))
    const years = JSON.parse(unit.exam_years) as number[]
    return {
      is_has: own.length > 0 ? 1 : 0,
      max_point: Math.max(0, ...own.flatMap((p) => p.counts)),
      list: {
        categories: own.map((p) => p.name),
        series: years.map((year, i) => ({ name: `${year}年`, data: own.map((p) => p.counts[i] ?? 0) })),
      },
    }
  })
}

/** One page of the articles of a unit, newest first, with their sale terms, and the unit's total. */
export async function listArticles(db: Kysely<Database>, subjectId: number, unitId: number, page: number, size: number) {
  const ofUnit = db.selectFrom('articles as a').where('a.subject_id', '=', subjectId).where('a.unit_id', '=', unitId)
  const rows = await ofUnit
    .leftJoin('goods as g', (join) => join.on('g.goods_type', '=', GoodsType.Article).onRef('g.goods_id', '=', 'a.id'))
    .select(['a.id', 'a.title', 'a.labels', 'a.stars', 'g.price_cents', 'g.team_title', 'g.team_price_cents'])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const { n } = await ofUnit.select((eb) => eb.fn.countAll<Aggregate>().as('n')).executeTakeFirstOrThrow()
  return { rows, count: numberOf(n) }
}
