import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { GoodsType } from '@kelvora/protocol'
import type { Kysely } from 'kysely'
import { UidQuery } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { afterEach, beforeEach } from 'vitest'
import { buildApp, type BuildOptions } from './app.ts'
import { loadConfig, type Config, type DatabaseConfig } from './config.ts'
import { forgetContent } from './areas/question/chapter-content.ts'
import { ChapterKind, type Database } from './db/schema.ts'
import { testDatabases } from './db/test-databases.ts'
import { questionRow, upsertQuestion, type QuestionEntry } from './db/seeds/bank.ts'
import { ok } from './envelope.ts'
import { issueToken, requireLearner } from './identity.ts'
import { ConsoleSmsGateway } from './sms.ts'

/** Whether the service tests run on PostgreSQL (`DATABASE_URL_TEST`) rather than SQLite. */
export const testsOnPostgres = Boolean(process.env.DATABASE_URL_TEST)

/**
 * The database of a test: a throw-away one of its own, or, given a file, one that stays there across
 * the service starts of the test. On PostgreSQL the file only names a database of the test.
 */
export function testDatabase(file = ':memory:'): DatabaseConfig {
  return testDatabases()?.config(file) ?? { dialect: 'sqlite', file }
}

/**
 * The service on a throw-away database and upload folder, with the real demo content, no built
 * app and no demo videos made. The SMS codes are not printed but kept in `sms`, where a test reads them as an operator would.
 */
export async function buildTestApp(overrides: Partial<Config> = {}, options: BuildOptions = {}) {
  const uploadDir = overrides.uploadDir ?? (await mkdtemp(join(tmpdir(), 'kelvora-uploads-')))
  const sms = new ConsoleSmsGateway(() => {})
  const defaults = loadConfig({})
  const config: Config = {
    ...defaults,
    database: testDatabase(),
    appDist: join(tmpdir(), 'kelvora-no-app'),
    // a test that listens must not set ffmpeg to work in the project's data folder
    demoVideos: false,
    ...overrides,
    uploadDir,
  }
  await testDatabases()?.provide(config.database, config.contentDir === defaults.contentDir)
  const built = await buildApp(config, { sms, ...options })
  if (!overrides.uploadDir) built.app.addHook('onClose', () => rm(uploadDir, { recursive: true, force: true }))
  return { ...built, sms, uploadDir }
}

/** A signed-in learner: a user row and its current session token. */
export async function addLearner(db: Kysely<Database>, mobile: string): Promise<{ uid: number; token: string }> {
  const { id } = await db.insertInto('users').values({ mobile }).returning('id').executeTakeFirstOrThrow()
  return { uid: id, token: await issueToken(db, id) }
}

export type Learner = Awaited<ReturnType<typeof addLearner>>
export type TestService = Awaited<ReturnType<typeof buildTestApp>> & { learners: Learner[] }

/**
 * A service of its own for each test of a file, as `buildTestApp` builds it with `config`, and one signed-in
 * learner for each of `mobiles`, handed to `use` before the test and closed after it. Given `startAt`, the
 * service reads the time from the clock returned, which each test begins at `startAt` and moves as it needs.
 */
export function serviceForEachTest(
  { mobiles = [], config = {}, startAt }: { mobiles?: readonly string[]; config?: Partial<Config>; startAt?: number },
  use: (service: TestService) => void,
): { now: number } {
  const clock = { now: startAt ?? 0 }
  let app: FastifyInstance | undefined
  beforeEach(async () => {
    clock.now = startAt ?? 0
    const built = await buildTestApp(config, startAt === undefined ? {} : { now: () => clock.now })
    app = built.app
    const learners: Learner[] = []
    for (const mobile of mobiles) learners.push(await addLearner(built.db, mobile))
    use({ ...built, learners })
  })
  afterEach(() => app?.close())
  return clock
}

/** A route acting for a `uid`, named in the query (GET) or the body (POST), as the real ones will. */
export function addProbeRoutes(app: FastifyInstance): void {
  const reply = (request: { learner: { uid: number } }) => ok({ uid: request.learner.uid })
  app.get('/probe', { schema: { querystring: Type.Partial(UidQuery) }, preHandler: requireLearner }, reply)
  app.post('/probe', { schema: { body: UidQuery }, preHandler: requireLearner }, reply)
}

/** The correct answers of the questions `seedLargeChapter` writes, by type, cycling in this order. */
export const largeChapterCycle = [
  { type: 1, answer: 'B' },
  { type: 2, answer: 'AC' },
  { type: 6, answer: 'BA' },
] as const

export interface LargeChapter {
  unitId: number
  chapterId: number
  /** In list order; question i has the type and answer of `largeChapterCycle[i % 3]`. */
  questionIds: number[]
}

function question(id: number, n: number): QuestionEntry {
  const { type, answer } = largeChapterCycle[(n - 1) % largeChapterCycle.length]
  return {
    id,
    type,
    question_num: n,
    title: `第${n}题：下列说法正确的是`,
    s_a: '选项一',
    s_b: '选项二',
    s_c: '选项三',
    s_d: '选项四',
    s_e: '',
    answer,
    child: type === 6 ? [{ id: id * 10 + 1, title: '第一问' }, { id: id * 10 + 2, title: '第二问' }] : undefined,
    ansys: '<p>解析：<strong>要点</strong>见教材。</p>',
  }
}

/**
 * A chapter of `count` questions without sections in a unit of subject 1, outside the ids of the demo
 * content: for benchmarks of long lists and for tests that need a chapter of their own.
 */
export async function seedLargeChapter(
  db: Kysely<Database>,
  count: number,
  { chapterId = 9001, priceCents = 0 }: { chapterId?: number; priceCents?: number } = {},
): Promise<LargeChapter> {
  const unitId = 900
  const questionIds = Array.from({ length: count }, (_, i) => chapterId * 100_000 + i + 1)
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('units')
      .values({ id: unitId, subject_id: 1, title: '练习单元', other_name: '', position: 99, exam_years: '[]' })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
    await trx.insertInto('chapters').values({ id: chapterId, unit_id: unitId, kind: ChapterKind.chapter, title: `练习章节${chapterId}`, position: chapterId, stars: 0, labels: '[]' }).execute()
    await trx.insertInto('goods').values({ goods_type: GoodsType.Chapter, goods_id: chapterId, title: `练习章节${chapterId}`, price_cents: priceCents }).execute()
    for (const [i, id] of questionIds.entries()) await upsertQuestion(trx, questionRow(question(id, i + 1), chapterId, null, i))
  })
  forgetContent(db)
  return { unitId, chapterId, questionIds }
}

/** Buys goods through the sandbox as the app does: an order, then its checkout confirmed. */
export async function buyInSandbox(app: FastifyInstance, learner: { uid: number; token: string }, type: GoodsType, goodsId: number, amount: string): Promise<void> {
  const headers = { authorization: `Bearer ${learner.token}` }
  const order = await app.inject({ method: 'POST', url: '/index/AliPay/pay', headers, payload: { uid: learner.uid, order_amount: amount, goods_id: goodsId, type, title: '课程' } })
  const checkout = new URL(order.json().orderInfo, 'http://service/')
  const paid = await app.inject({
    method: 'POST',
    url: `${checkout.pathname}/confirm`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: checkout.searchParams.get('token') ?? '' }).toString(),
  })
  if (paid.statusCode !== 200) throw new Error(`the sandbox checkout answered ${paid.statusCode}`)
}
