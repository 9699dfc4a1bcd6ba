/*
 * Creates a three-level tree of categories, subject groups and subjects, each level ordered by
 * `position`. Parents are created before the tables that reference them.
 */
import type { Kysely } from 'kysely'

// Ids come from the content file and stay stable, since units, chapters and the learners'
// `sel_class` / `sel_cate` refer to them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()

  // The reference has no cascade, so where foreign keys are enforced a category can't be deleted
  // while groups still point to it.
  await db.schema
    .createTable('subject_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('subject_groups_by_category').on('subject_groups').columns(['category_id', 'position']).execute()

  await db.schema
    .createTable('subjects')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('subject_groups.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  // Lets one group's subjects be read in `position` order without a sort. The index isn't unique,
  // so two subjects may share a position.
  await db.schema.createIndex('subjects_by_group').on('subjects').columns(['group_id', 'position']).execute()
}
