import type { Kysely } from 'kysely'

// The lessons a learner has downloaded, per device (`uuid`), with where the device keeps each file, so
// that a device signed in again fetches what it had. One record per learner, device and lesson: a new
// report of the same file replaces the earlier one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lesson_downloads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('download_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('lesson_downloads_once', ['uid', 'uuid', 'lesson_id'])
    .execute()
}
