import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Endpoints, servicePath } from '@kelvora/protocol'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { Database } from './db/schema.ts'
import { storageFaultMessage } from './errors.ts'
import { addLearner, buildTestApp, seedLargeChapter, testDatabase, type Learner } from './test-support.ts'

const chapterId = 9001

let dir: string
let built: Awaited<ReturnType<typeof buildTestApp>>
let db: Kysely<Database>
let ann: Learner
let first: number, second: number

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvora-faults-'))
  built = await buildTestApp({ database: testDatabase(join(dir, 'kelvora.db')) })
  db = built.db
  ann = await addLearner(db, '13600000001')
  ;[first, second] = (await seedLargeChapter(db, 2, { chapterId })).questionIds
})
afterEach(async () => {
  await built.app.close()
  await rm(dir, { recursive: true, force: true })
})

/** A disk that is full: the file may not grow, and the pages it has are filled up to the last few bytes. */
async function fillUp(): Promise<() => Promise<void>> {
  const filler = await addLearner(db, '13600000009')
  const [{ pages }] = (await sql<{ pages: number }>`select page_count as pages from pragma_page_count()`.execute(db)).rows
  await sql`pragma max_page_count = ${sql.raw(String(pages))}`.execute(db)
  for (const size of [4000, 400, 40, 4]) {
    for (let i = 0; ; i++) {
      const stored = await db
        .insertInto('idempotency_keys')
        .values({ uid: filler.uid, key: `${size}-${i}-${'x'.repeat(size)}`, created_at: 0 })
        .execute()
        .then(() => true, (error: { code?: string }) => (error.code === 'SQLITE_FULL' ? false : Promise.reject(error)))
      if (!stored) break
    }
  }
  return async () => {
    await sql`pragma max_page_count = 1073741823`.execute(db)
    await db.deleteFrom('idempotency_keys').where('uid', '=', filler.uid).execute()
  }
}

/** A database file that may only be read. */
async function readOnly(): Promise<() => Promise<void>> {
  await sql`pragma query_only = 1`.execute(db)
  return async () => void (await sql`pragma query_only = 0`.execute(db))
}

const answer = (questionId: number, key: string) =>
  built.app.inject({
    url: servicePath(Endpoints.questionsAnswer),
    query: { uid: String(ann.uid), cid: String(chapterId), from: 'app', answer_data: JSON.stringify([{ id: questionId, stu_answer: 'E' }]) },
    headers: { authorization: `Bearer ${ann.token}`, 'idempotency-key': key },
  })

/** Everything an answer writes: the learner's rows of every table it touches, and everyone's counters. */
async function written() {
  return {
    answers: await db.selectFrom('answers').selectAll().where('uid', '=', ann.uid).orderBy('id').execute(),
    counters: await db.selectFrom('question_statistics').selectAll().orderBy('question_id').execute(),
    reviews: await db.selectFrom('review_schedule').selectAll().where('uid', '=', ann.uid).execute(),
    budget: await db.selectFrom('answer_requests').selectAll().where('uid', '=', ann.uid).execute(),
    keys: await db.selectFrom('idempotency_keys').selectAll().where('uid', '=', ann.uid).execute(),
  }
}

test.each([
  ['full', fillUp],
  ['read-only', readOnly],
])('with its database %s, the service refuses answers plainly, writes none of them, and serves reads', async (_fault, fault) => {
  expect((await answer(first, 'before')).json().code).toBe(200)
  const lift = await fault()
  const before = await written()

  const refused = await answer(second, 'during')
  expect(refused.statusCode).toBe(503)
  expect(refused.json()).toEqual({ code: 503, data: null, msg: storageFaultMessage })
  expect(await written()).toEqual(before)

  const read = await built.app.inject({
    url: servicePath(Endpoints.getQuestions),
    query: { uid: String(ann.uid), cid: String(chapterId), version: '9' },
    headers: { authorization: `Bearer ${ann.token}` },
  })
  expect(read.json().code).toBe(200)
  expect(read.json().data.list.map((q: { stu_answer: string }) => q.stu_answer)).toEqual(['E', ''])

  // once the database takes writes again, the answer sent again is recorded, once
  await lift()
  for (let i = 0; i < 2; i++) expect((await answer(second, 'during')).json().code).toBe(200)
  const counted = await db.selectFrom('question_statistics').select('total_num').where('question_id', '=', second).executeTakeFirstOrThrow()
  expect(counted.total_num).toBe(1)
})
