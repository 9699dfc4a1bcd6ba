/*
 * Checks the migration that fills `review_schedule` against a database that already holds answers.
 * It migrates up to `0007_exams`, writes answers through that older schema, then migrates the rest
 * of the way and reads what the backfill made of them.
 */
import { Kysely, Migrator } from 'kysely'
import { expect, test } from 'vitest'
import { testDatabase } from '../test-support.ts'
import { migrations } from './migrations/index.ts'
import { dialectOf } from './open.ts'

test('the review schedule starts with the questions already in the error book, each due a day after its wrong answer', async () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of a schema older than the current one
  const db = new Kysely<any>({ dialect: dialectOf(testDatabase()) })
  // This takes the full `migrations` record because what `migrationsOf` returns for PostgreSQL
  // starts at a baseline and has no `0007_exams` to stop at.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  try {
    // The migrator hands a failure back in `error` instead of throwing, so without this check a
    // failed step would only show up later as a confusing insert error. The rows below go in
    // parents first, since each refers to the one before.
    expect((await migrator.migrateTo('0007_exams')).error).toBeUndefined()
    const at = Date.UTC(2025, 0, 1)
    const uid = (await db.insertInto('users').values({ mobile: '13900000002' }).returning('id').executeTakeFirstOrThrow()).id
    await db.insertInto('categories').values({ id: 1, name: 'c', position: 1 }).execute()
    await db.insertInto('subject_groups').values({ id: 1, category_id: 1, name: 'g', position: 1 }).execute()
    await db.insertInto('subjects').values({ id: 1, group_id: 1, title: 's', position: 1 }).execute()
    await db.insertInto('units').values({ id: 1, subject_id: 1, title: 'u', position: 1 }).execute()
    await db.insertInto('chapters').values({ id: 1, unit_id: 1, kind: 1, title: 'c', position: 1 }).execute()
    const question = (id: number) => ({ id, chapter_id: 1, position: id, answer: 'A', record: '{}' })
    await db.insertInto('questions').values([question(1), question(2), question(3)]).execute()
    const answer = (question_id: number, is_right: number, current: number) => ({ uid, question_id, stu_answer: 'B', is_right, current, created_at: at })
    // wrong and present; right; wrong but answered again since
    await db.insertInto('answers').values([answer(1, 0, 1), answer(2, 1, 1), answer(3, 0, 0)]).execute()

    // This runs 0008 and everything after it, so the expected row must also survive the later
    // migrations.
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await db.selectFrom('review_schedule').selectAll().execute()).toEqual([{ uid, question_id: 1, step: 0, right_streak: 0, due_at: at + 24 * 3600 * 1000 }])
  } finally {
    await db.destroy()
  }
})
