import { sql, type Kysely } from 'kysely'

const dayMs = 24 * 3600 * 1000

// The review schedule of the error book: where each wrongly answered question stands. It goes with the
// learner and with the question. Questions already in the error book start at the first step, due a
// day after their wrong answer.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('review_schedule')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('right_streak', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_schedule_key', ['uid', 'question_id'])
    .execute()
  await sql`insert into review_schedule (uid, question_id, step, right_streak, due_at)
    select uid, question_id, 0, 0, created_at + ${dayMs} from answers where current = 1 and is_right = 0`.execute(db)
}
