import type { Kysely } from 'kysely'

// Mock papers are rows of `chapters` (kind 3), so their questions, answers and favourites share the
// bank's tables and one id space; what only a mock paper has lives beside it. A sitting records when
// the learner began and handed in, for the time shown on the result page.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('mock_papers')
    .addColumn('chapter_id', 'integer', (c) => c.primaryKey().references('chapters.id').onDelete('cascade'))
    .addColumn('cate_name', 'text', (c) => c.notNull())
    .addColumn('question_type', 'integer', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('exam_sittings')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('handed_in_at', 'bigint')
    .addPrimaryKeyConstraint('exam_sittings_key', ['uid', 'paper_id'])
    .execute()
}
