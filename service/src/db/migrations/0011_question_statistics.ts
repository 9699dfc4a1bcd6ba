import { sql, type Kysely } from 'kysely'

// Everyone's statistics of a question as counters, kept in step with `answers` and `favourites` in the
// transaction that changes them, so that a question list reads them as one row per question instead of
// counting every answer ever given. Filled from the rows already there. `answer_requests` counts each
// learner's answer and clearing requests per minute, so one account cannot flood the answers table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('question_statistics')
    .addColumn('question_id', 'integer', (c) => c.primaryKey().references('questions.id').onDelete('cascade'))
    .addColumn('total_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('right_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into question_statistics (question_id, total_num, right_num, collect_num)
    select q.id,
      (select count(*) from answers a where a.question_id = q.id),
      (select count(*) from answers a where a.question_id = q.id and a.is_right = 1),
      (select count(*) from favourites f where f.question_id = q.id)
    from questions q
    where exists (select 1 from answers a where a.question_id = q.id)
      or exists (select 1 from favourites f where f.question_id = q.id)`.execute(db)

  await db.schema
    .createTable('answer_requests')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the minute the requests fall in, in milliseconds since the epoch
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('answer_requests_key', ['uid', 'window_start'])
    .execute()
}
