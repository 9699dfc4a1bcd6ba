/*
 * These tests start the whole app more than once on one database file and compare what the starts
 * leave behind. Each test builds an app, changes the database or a copy of the content files,
 * closes the app and, in most cases, builds another on the same file. What the second start adds,
 * keeps or removes is the result under test. The temporary directory is the only state the starts
 * share.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { repoRoot } from '../config.ts'
import { buildTestApp, testDatabase } from '../test-support.ts'
import { numberOf, type Aggregate } from './aggregates.ts'
import type { Database } from './schema.ts'
import { demoLearner } from './seeds/demo-learner.ts'

/**
 * Made anew for each test and deleted after it, so no test finds a database or content copy that
 * another one left.
 */
let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvora-db-'))
})
afterEach(() => rm(dir, { recursive: true }))

async function articleCount(db: Kysely<Database>) {
  const { n } = await db.selectFrom('articles').select((eb) => eb.fn.countAll<Aggregate>().as('n')).executeTakeFirstOrThrow()
  return numberOf(n)
}

/**
 * Runs one full start and stop. The count is taken before `beforeClose` runs, so whatever that
 * callback deletes shows only in the next start's count.
 */
async function startOnce(databaseFile: string, beforeClose: (db: Kysely<Database>) => Promise<unknown> = async () => {}) {
  const { app, db } = await buildTestApp({ database: testDatabase(databaseFile) })
  const count = await articleCount(db)
  await beforeClose(db)
  await app.close()
  return count
}

// `seed_runs` holds the hash each content file was last loaded at. In the first case the hashes
// still match at the second start; in the second case the table is emptied, so no file counts as
// loaded and the rows already there must be written over, not duplicated.
test.each([
  ['the content is unchanged', async () => {}],
  // as after an edit of a content file: the file is loaded over the rows it wrote before
  ['the content is loaded again', (db: Kysely<Database>) => db.deleteFrom('seed_runs').execute()],
])('a second start on the same file adds nothing twice when %s', async (_case, between) => {
  const file = join(dir, 'data/kelvora.db')
  const first = await startOnce(file, between)
  // Without this, two starts that both loaded nothing would pass as equal counts.
  expect(first).toBeGreaterThan(0)
  expect(await startOnce(file)).toBe(first)
})

test('the demo learner gets the password of the setting once, and a restart leaves the account as it is', async () => {
  const databaseFile = join(dir, 'data/kelvora.db')
  const signIn = async (app: FastifyInstance, password: string) =>
    (await app.inject({ method: 'POST', url: '/index/User/getUser', payload: { from: 3, mobile: demoLearner.mobile, password } })).json()

  const first = await buildTestApp({ database: testDatabase(databaseFile), demoPassword: 'first-secret' })
  expect((await signIn(first.app, 'first-secret')).code).toBe(200)
  // A change made by the learner: if the second start wrote the account again, this name would be
  // lost.
  await first.db.updateTable('users').set({ username: '改过的名字' }).where('mobile', '=', demoLearner.mobile).execute()
  await first.app.close()

  const second = await buildTestApp({ database: testDatabase(databaseFile), demoPassword: 'second-secret' })
  // The second app is configured with `second-secret`, so signing in with the first password
  // succeeds only if the stored hash was left alone.
  const reply = await signIn(second.app, 'first-secret')
  await second.app.close()
  expect(reply.data).toMatchObject({ username: '改过的名字', sel_class: demoLearner.sel_class })
})

test('the demo learner’s history is written once, and what the learner cleared stays cleared', async () => {
  const databaseFile = join(dir, 'data/kelvora.db')
  // Returns five numbers: the learner's rows in `answers`, `favourites`, `orders` and
  // `exam_sittings`, in that order, then how many of the answers are still current.
  const history = async (db: Kysely<Database>) => {
    const { id } = await db.selectFrom('users').select('id').where('mobile', '=', demoLearner.mobile).executeTakeFirstOrThrow()
    const rows = await Promise.all(
      (['answers', 'favourites', 'orders', 'exam_sittings'] as const).map((table) => db.selectFrom(table).select('uid').where('uid', '=', id).execute()),
    )
    const current = await db.selectFrom('answers').select('id').where('uid', '=', id).where('current', '=', 1).execute()
    return [...rows.map((r) => r.length), current.length]
  }

  const first = await buildTestApp({ database: testDatabase(databaseFile) })
  // four answers of a chapter section and seventeen of a handed-in mock paper
  expect(await history(first.db)).toEqual([21, 3, 1, 1, 21])
  // Clearing keeps the rows and only resets `current`, so after the restart the first number must
  // still be 21 while the last is 0. History written a second time would raise one or both.
  await first.db.updateTable('answers').set({ current: 0 }).execute()
  await first.app.close()

  const second = await buildTestApp({ database: testDatabase(databaseFile) })
  expect(await history(second.db)).toEqual([21, 3, 1, 1, 0])
  await second.app.close()
})

test('a bank file loaded again drops the chapters and questions it no longer holds, with their answers', async () => {
  const contentDir = join(dir, 'content')
  // The test rewrites a bank file, so it works on a copy and leaves the repository's content
  // untouched.
  await cp(join(repoRoot, 'service/content'), contentDir, { recursive: true })
  const file = join(contentDir, 'bank/subject-10.json')
  const bank = JSON.parse(await readFile(file, 'utf8'))
  const [removed, kept] = bank.units[0].chapters
  // A chapter holds its questions either directly or inside sections, hence the fallback. The
  // first two questions get different fates: one moves to the next chapter, the other disappears
  // with its chapter.
  const [moved, dropped] = removed.questions ?? removed.sections[0].questions

  const databaseFile = join(dir, 'data/kelvora.db')
  const first = await buildTestApp({ database: testDatabase(databaseFile), contentDir })
  const { id: uid } = await first.db.selectFrom('users').select('id').where('mobile', '=', demoLearner.mobile).executeTakeFirstOrThrow()
  for (const question of [moved, dropped]) {
    // Both questions get an answer, so the end of the test can tell an answer that followed its
    // question from one that was removed.
    await first.db.insertInto('answers').values({ uid, question_id: question.id, stu_answer: 'A', is_right: 0, created_at: 0 }).execute()
  }
  await first.app.close()

  // the first chapter of the subject leaves the file, and its first question moves to the next chapter
  const keptList = kept.questions ?? kept.sections[0].questions
  // `keptList` is the array inside `bank`, so the push ends up in the JSON written below. The
  // length is read before the push: a list of 10 gives the moved question number 11.
  keptList.push({ ...moved, question_num: keptList.length + 1 })
  bank.units[0].chapters = bank.units[0].chapters.slice(1)
  await writeFile(file, JSON.stringify(bank))

  const second = await buildTestApp({ database: testDatabase(databaseFile), contentDir })
  const chapters = await second.db.selectFrom('chapters').select('id').where('id', 'in', [removed.id, kept.id]).execute()
  const goods = await second.db.selectFrom('goods').select('goods_id').where('goods_type', '=', 4).where('goods_id', '=', removed.id).execute()
  // Asks for both chapter ids, so a question left behind under the removed chapter would appear
  // here and fail the `every` check below.
  const questions = await second.db.selectFrom('questions').select(['id', 'chapter_id']).where('chapter_id', 'in', [removed.id, kept.id]).execute()
  const answers = await second.db.selectFrom('answers').select('question_id').where('uid', '=', uid).where('question_id', 'in', [moved.id, dropped.id]).execute()
  const mockPapers = await second.db.selectFrom('chapters').select('id').where('kind', '=', 3).where('unit_id', '=', bank.units[0].id).orderBy('id').execute()
  await second.app.close()

  expect(chapters).toEqual([{ id: kept.id }])
  expect(goods).toEqual([])
  expect(questions).toContainEqual({ id: moved.id, chapter_id: kept.id })
  expect(questions.every((q) => q.chapter_id === kept.id)).toBe(true)
  // Answers belong to a question id, not to a chapter: the moved question keeps its id and
  // therefore its answer, while the dropped one loses both.
  expect(answers).toEqual([{ question_id: moved.id }])
  // the subject's mock papers come from their own file and stay
  expect(mockPapers).toEqual([{ id: 6041 }, { id: 6042 }])
})

test('a mock paper that names a question id of the bank is refused, so no record can move to it', async () => {
  const contentDir = join(dir, 'content')
  await cp(join(repoRoot, 'service/content'), contentDir, { recursive: true })
  const file = join(contentDir, 'exam/subject-10.json')
  const papers = JSON.parse(await readFile(file, 'utf8'))
  // Gives the paper's first question an id that the bank content already uses. The start itself
  // must then reject, with a message naming both the question and the paper, so the clash can be
  // found in the files.
  papers.papers[0].questions[0].id = 200001
  await writeFile(file, JSON.stringify(papers))
  await expect(buildTestApp({ database: testDatabase(join(dir, 'data/kelvora.db')), contentDir })).rejects.toThrow(/question 200001 of paper 6041 is already a question of/)
})
