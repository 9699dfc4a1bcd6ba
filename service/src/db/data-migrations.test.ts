/*
 * Checks that migrations which fill new tables from existing rows do so correctly. Each test
 * builds a database at an older schema, adds answers or favourites, migrates to the latest version
 * and compares the filled table with exact rows. The setup function assigns the shared `db` and
 * `migrator`, so it must run before a test uses either.
 */
import { Kysely, Migrator } from 'kysely'
import { afterEach, expect, test } from 'vitest'
import { testDatabase } from '../test-support.ts'
import { migrations } from './migrations/index.ts'
import { dialectOf } from './open.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of a schema older than the current one
let db: Kysely<any>
let migrator: Migrator
afterEach(() => db?.destroy())

const at = Date.UTC(2025, 0, 1)

/** A database migrated up to `name` holding one learner and a chapter of three questions (answer A). */
async function databaseAt(name: string): Promise<{ uid: number; other: number }> {
  db = new Kysely({ dialect: dialectOf(testDatabase()) })
  migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  // The migrator reports a failed migration in its result instead of throwing, so the error has to
  // be checked.
  expect((await migrator.migrateTo(name)).error).toBeUndefined()
  const user = async (mobile: string) => (await db.insertInto('users').values({ mobile }).returning('id').executeTakeFirstOrThrow()).id as number
  await db.insertInto('categories').values({ id: 1, name: 'c', position: 1 }).execute()
  await db.insertInto('subject_groups').values({ id: 1, category_id: 1, name: 'g', position: 1 }).execute()
  await db.insertInto('subjects').values({ id: 1, group_id: 1, title: 's', position: 1 }).execute()
  await db.insertInto('units').values({ id: 1, subject_id: 1, title: 'u', position: 1 }).execute()
  await db.insertInto('chapters').values({ id: 1, unit_id: 1, kind: 1, title: 'c', position: 1 }).execute()
  // Sets no `type` or `title`, which are required until 0006 drops them, so `name` must be 0006 or
  // later.
  const question = (id: number) => ({ id, chapter_id: 1, position: id, answer: 'A', record: '{}' })
  await db.insertInto('questions').values([question(1), question(2), question(3)]).execute()
  return { uid: await user('13900000002'), other: await user('13900000003') }
}

const answer = (uid: number, question_id: number, is_right: number, current: number) => ({ uid, question_id, stu_answer: 'B', is_right, current, created_at: at })

test('the review schedule starts with the questions already in the error book, each due a day after its wrong answer', async () => {
  // Stops just before 0008, which creates and fills the schedule, so the answers are there for it
  // to read.
  const { uid } = await databaseAt('0007_exams')
  // wrong and present; right; wrong but answered again since
  await db.insertInto('answers').values([answer(uid, 1, 0, 1), answer(uid, 2, 1, 1), answer(uid, 3, 0, 0)]).execute()

  expect((await migrator.migrateToLatest()).error).toBeUndefined()
  expect(await db.selectFrom('review_schedule').selectAll().execute()).toEqual([{ uid, question_id: 1, step: 0, right_streak: 0, due_at: at + 24 * 3600 * 1000 }])
})

test('the statistics counters start from every answer and favourite already kept', async () => {
  const { uid, other } = await databaseAt('0009_search')
  // The unique index allows one current answer per learner and question, so the first learner's
  // earlier answer to question 1 has `current` 0. It still counts: question 1 totals 3 answers, 1
  // right.
  await db.insertInto('answers').values([answer(uid, 1, 0, 0), answer(uid, 1, 1, 1), answer(other, 1, 0, 1), answer(other, 2, 1, 1)]).execute()
  await db.insertInto('favourites').values([{ uid, question_id: 2, created_at: at }, { uid: other, question_id: 2, created_at: at }]).execute()

  expect((await migrator.migrateToLatest()).error).toBeUndefined()
  expect(await db.selectFrom('question_statistics').selectAll().orderBy('question_id').execute()).toEqual([
    { question_id: 1, total_num: 3, right_num: 1, collect_num: 0 },
    { question_id: 2, total_num: 1, right_num: 1, collect_num: 2 },
  ])
})
