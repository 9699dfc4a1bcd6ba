import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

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

/** The subject picker's categories, groups and subjects, each in its display order. */
export async function listCategories(db: Kysely<Database>): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('categories as c')
    .innerJoin('subject_groups as g', 'g.category_id', 'c.id')
    .innerJoin('subjects as s', 's.group_id', 'g.id')
    .select(['c.id as cid', 'c.name as cname', 'g.name as group', 's.id', 's.title'])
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
