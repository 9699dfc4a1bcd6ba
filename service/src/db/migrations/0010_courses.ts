import type { Kysely } from 'kysely'

// Courses: live classes and recorded courses (course → sections → lessons), each sold as goods of
// type 1 and 2. A live class's time window is kept as minutes relative to the service's clock, so the
// demo classes run, wait and end on any day; what the learner does — watching lessons, joining a
// free room — goes with the account.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_classes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cate_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('room_id', 'text', (c) => c.notNull().unique())
    // an HLS playlist: a path of this service, or a whole address
    .addColumn('stream_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jump_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('starts_in_minutes', 'integer', (c) => c.notNull())
    .addColumn('length_minutes', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('live_classes_by_subject').on('live_classes').columns(['subject_id', 'position']).execute()

  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('courses_by_subject').on('courses').columns(['subject_id', 'position']).execute()

  await db.schema
    .createTable('course_sections')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_sections_by_course').on('course_sections').columns(['course_id', 'position']).execute()

  await db.schema
    .createTable('lessons')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('section_id', 'integer', (c) => c.notNull().references('course_sections.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull())
    // the storage name of the lesson's video file
    .addColumn('aliyun_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('lessons_by_section').on('lessons').columns(['section_id', 'position']).execute()

  // How far a learner has watched a lesson: where they stopped, and up to where they really watched.
  await db.schema
    .createTable('lesson_progress')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('position_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('watched_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_progress_key', ['uid', 'lesson_id'])
    .execute()

  // A free live class becomes one of the learner's classes once they have entered its room.
  await db.schema
    .createTable('live_attendance')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('live_class_id', 'integer', (c) => c.notNull().references('live_classes.id').onDelete('cascade'))
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_attendance_key', ['uid', 'live_class_id'])
    .execute()
}
