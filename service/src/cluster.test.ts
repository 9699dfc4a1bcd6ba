import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Endpoints, GoodsType, servicePath } from '@kelvora/protocol'
import { Kysely, sql } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { repoRoot } from './config.ts'
import { dialectOf } from './db/open.ts'
import { ChapterKind, type Database } from './db/schema.ts'
import { addLearner, testDatabase, type Learner } from './test-support.ts'

// The service as `npm start` runs it on several cores: a primary and its workers on one database file.
const workers = 3

let dir: string
let primary: ChildProcess
let output = ''
let base: string
let db: Kysely<Database>

async function until<T>(check: () => T | undefined, ms: number): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = check()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`timed out; the service said:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** The service's worker processes, as the kernel lists the primary's children. */
function workerPids(): number[] {
  const children = readFileSync(`/proc/${primary.pid}/task/${primary.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  return children.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts')
    } catch {
      return false
    }
  })
}

/** One GET on a connection of its own, which any worker may take. */
function getAlone(path: string, token: string): Promise<{ code: number; data: unknown }> {
  return new Promise((resolve, reject) => {
    const call = request(`${base}${path}`, { agent: false, headers: { authorization: `Bearer ${token}` } }, (reply) => {
      let body = ''
      reply.on('data', (chunk) => (body += chunk))
      reply.on('end', () => resolve(JSON.parse(body) as { code: number; data: unknown }))
    })
    call.on('error', reject)
    call.end()
  })
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvora-cluster-'))
  const file = join(dir, 'kelvora.db')
  primary = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      WORKERS: String(workers),
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_FILE: file,
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: join(dir, 'no-app'),
      OCR_WORKERS: '1',
      LIVE_DEMO_STREAM: '0',
      DEMO_VIDEOS: '0',
      SMS_GATEWAY: 'console',
    },
  })
  for (const stream of [primary.stdout!, primary.stderr!]) stream.on('data', (chunk) => (output += chunk))
  const port = await until(() => /is running at http:\/\/localhost:(\d+)\//.exec(output)?.[1], 90_000)
  base = `http://127.0.0.1:${port}`
  db = new Kysely<Database>({ dialect: dialectOf(testDatabase(file)) })
}, 120_000)

afterAll(async () => {
  await db?.destroy()
  if (primary?.exitCode === null) {
    const exited = new Promise((resolve) => primary.once('exit', resolve))
    primary.kill('SIGTERM')
    await exited
  }
  await rm(dir, { recursive: true, force: true })
}, 30_000)

/** Everyone's total and right answers of each question. */
async function counters(ids: number[]): Promise<Map<number, [number, number]>> {
  const rows = await db.selectFrom('question_statistics').select(['question_id', 'total_num', 'right_num']).where('question_id', 'in', ids).execute()
  return new Map(ids.map((id) => {
    const row = rows.find((r) => r.question_id === id)
    return [id, [row?.total_num ?? 0, row?.right_num ?? 0]]
  }))
}

test('a session replaced through one worker is refused at once by every other', async () => {
  const signIn = async () => {
    const reply = await fetch(`${base}${servicePath(Endpoints.getUser)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: 3, mobile: '13800138000', password: 'kelvora123' }),
    })
    return ((await reply.json()) as { data: { uid: number; token: string } }).data
  }
  const { uid, token: first } = await signIn()
  // many connections at once, so that every worker takes some of them
  const checkAll = (token: string) => Promise.all(Array.from({ length: 25 * workers }, () => getAlone(`${servicePath(Endpoints.getToken)}?uid=${uid}`, token)))
  // every worker now holds the first token as current
  expect(new Set((await checkAll(first)).map((reply) => reply.data))).toEqual(new Set([first]))

  const { token: second } = await signIn()
  expect((await checkAll(first)).filter((reply) => reply.data === first)).toEqual([])
  const check = (token: string) => getAlone(`${servicePath(Endpoints.getToken)}?uid=${uid}`, token)
  expect((await check(second)).data).toBe(second)
})

test('answers acknowledged while a worker is killed are all kept, once each, and the counters match them', { timeout: 120_000 }, async () => {
  // free chapters' questions, open to every learner
  const questions = await db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .leftJoin('goods as g', (join) => join.onRef('g.goods_id', '=', 'c.id').on('g.goods_type', '=', GoodsType.Chapter))
    .select(['q.id', 'q.chapter_id'])
    .where('c.kind', '=', ChapterKind.chapter)
    .where((eb) => eb.or([eb('g.price_cents', 'is', null), eb('g.price_cents', '=', 0)]))
    .orderBy('q.id')
    .limit(20)
    .execute()
  expect(questions).toHaveLength(20)
  const before = await counters(questions.map((q) => q.id))
  const learners: Learner[] = []
  for (let i = 0; i < 50; i++) learners.push(await addLearner(db, `1370000${String(i).padStart(4, '0')}`))

  const letters = ['A', 'B', 'C', 'D']
  const acknowledged: { uid: number; id: number; stu_answer: string }[] = []
  let lostReplies = 0
  // as the app's answer outbox sends: one at a time per learner, each again with its key until it is recorded
  const send = async (learner: Learner, question: (typeof questions)[number], n: number) => {
    const stu_answer = letters[(learner.uid + n) % 4]
    const query = new URLSearchParams({ uid: String(learner.uid), cid: String(question.chapter_id), from: 'app', answer_data: JSON.stringify([{ id: question.id, stu_answer }]) })
    for (;;) {
      try {
        const reply = await fetch(`${base}${servicePath(Endpoints.questionsAnswer)}?${query}`, {
          headers: { authorization: `Bearer ${learner.token}`, 'idempotency-key': `answer-${learner.uid}-${question.id}` },
          // the app's own time-out
          signal: AbortSignal.timeout(10_000),
        })
        const body = (await reply.json()) as { code: number }
        if (body.code === 200) return acknowledged.push({ uid: learner.uid, id: question.id, stu_answer })
      } catch {
        lostReplies += 1
      }
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
  const burst = Promise.all(learners.map(async (learner) => {
    for (const [n, question] of questions.entries()) await send(learner, question, n)
  }))

  await until(() => (acknowledged.length >= 300 ? true : undefined), 60_000)
  const [victim] = workerPids()
  process.kill(victim, 'SIGKILL')
  await burst

  expect(acknowledged).toHaveLength(1000)
  await until(() => (workerPids().length === workers && !workerPids().includes(victim) ? true : undefined), 30_000)
  expect(output).toContain(`Service worker ${victim} stopped (SIGKILL); starting another.`)
  // the kill cut replies short: those answers were sent again and still count once
  expect(lostReplies).toBeGreaterThan(0)

  const uids = learners.map((l) => l.uid)
  const stored = await db.selectFrom('answers').select(['uid', 'question_id', 'stu_answer', 'current']).where('uid', 'in', uids).execute()
  expect(stored).toHaveLength(1000)
  const kept = new Set(stored.filter((a) => a.current === 1).map((a) => `${a.uid}:${a.question_id}:${a.stu_answer}`))
  expect(acknowledged.filter((a) => !kept.has(`${a.uid}:${a.id}:${a.stu_answer}`))).toEqual([])

  const recount = await db
    .selectFrom('answers')
    .select(['question_id', (eb) => eb.fn.countAll<number>().as('total'), (eb) => eb.fn.sum<number>('is_right').as('right')])
    .where('uid', 'in', uids)
    .groupBy('question_id')
    .execute()
  const after = await counters(questions.map((q) => q.id))
  expect(Object.fromEntries([...after].map(([id, [total, right]]) => [id, [total - before.get(id)![0], right - before.get(id)![1]]]))).toEqual(
    Object.fromEntries(recount.map((r) => [r.question_id, [Number(r.total), Number(r.right)]])),
  )
  expect(await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db).then((r) => r.rows[0].integrity_check)).toBe('ok')
})
