// One server of the service benchmarks, in its own process so the load tool
// never shares its thread. Prints one JSON line: where to send the load.
//
//   getToken            the session check of a signed-in learner
//   getQuestions        the questions of a 3000-question chapter for a signed-in learner
//   demoQuestions       the questions of the first demo chapter for a signed-in learner
//   questionsAnswer     one answer record of a signed-in learner, the same one again and again
//   bareBody <file>     a bare Fastify route answering the JSON text in <file>, pre-built
//   app <dist> <videos> the whole service serving the app built in <dist>, with the same chapter and
//                       the lesson files in <videos>
//   fontIndex           the text search of a 30-character stem over a bank of 20 000 questions
//
// With BENCH_WORKERS above 1, the server runs as that many processes on one port, as `npm start`
// runs the service with WORKERS: the primary prepares the database, and its workers serve it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { Endpoints, servicePath } from '@kelvora/protocol'
import { buildApp, prepareDatabase, writeForWorkers } from '../service/src/app.ts'
import { runCluster } from '../service/src/cluster.ts'
import { seedLargeChapter } from '../service/src/test-support.ts'
import { loadConfig } from '../service/src/config.ts'
import type { Database } from '../service/src/db/schema.ts'
import { issueToken } from '../service/src/identity.ts'
import { seedSearchBank } from './search-bank.ts'
import { DemoChapterId, DemoQuestionId, LargeChapterId, LargeChapterSize, QuestionsVersion, type Target } from './shared.ts'

const [which, argument, videoDir] = process.argv.slice(2)
// set by the cluster's primary for its workers, which serve the database it prepared
const workDir = process.env.BENCH_WORK_DIR ?? mkdtempSync(join(tmpdir(), 'kelvora-bench-'))
process.env.BENCH_WORK_DIR = workDir
const workers = Number(process.env.BENCH_WORKERS ?? '1')

function serviceConfig(env: Record<string, string> = {}) {
  return loadConfig({
    ...process.env,
    DATABASE_FILE: join(workDir, 'bench.db'),
    UPLOAD_DIR: join(workDir, 'uploads'),
    SMS_GATEWAY: 'console',
    DEMO_VIDEOS: '0',
    // autocannon keeps sending on a connection the service closes after its share, and counts the 503s
    // Node answers there; the bare route has no such share either
    REQUESTS_PER_CONNECTION: '999999999',
    ...env,
  })
}

/** A learner of its own with a live session, as after a sign-in. */
async function signedIn(db: Kysely<Database>): Promise<{ uid: number; authorization: string }> {
  const { id } = await db
    .insertInto('users')
    .values({ mobile: '19900000000', password_hash: null, password_salt: null, sel_class: null, sel_cate: null, token_hash: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { uid: id, authorization: `Bearer ${await issueToken(db, id)}` }
}

type Where = Omit<Target, 'port'>

/** A server of the list above: its settings, and what its database needs before it serves, with where to send the load. */
interface Plan {
  env?: Record<string, string>
  /** `bareBody`: not the service at all */
  bare?: () => FastifyInstance
  prepare?(db: Kysely<Database>): Promise<Where>
}

async function learnerAt(db: Kysely<Database>, path: (uid: number) => string): Promise<Where> {
  const { uid, authorization } = await signedIn(db)
  return { path: path(uid), headers: { authorization } }
}

function planOf(): Plan {
  switch (which) {
    case 'getToken':
      return { prepare: (db) => learnerAt(db, (uid) => `${servicePath(Endpoints.getToken)}?uid=${uid}`) }
    case 'getQuestions':
      return {
        prepare: async (db) => {
          await seedLargeChapter(db, LargeChapterSize, { chapterId: LargeChapterId })
          return learnerAt(db, (uid) => `${servicePath(Endpoints.getQuestions)}?uid=${uid}&cid=${LargeChapterId}&version=${QuestionsVersion}`)
        },
      }
    case 'demoQuestions':
      return { prepare: (db) => learnerAt(db, (uid) => `${servicePath(Endpoints.getQuestions)}?uid=${uid}&cid=${DemoChapterId}&version=${QuestionsVersion}`) }
    case 'questionsAnswer': {
      const answer = encodeURIComponent(JSON.stringify([{ id: DemoQuestionId, stu_answer: 'B' }]))
      return {
        // one learner at full speed: the per-learner limit is lifted, as it is there to stop floods
        env: { ANSWER_REQUESTS_PER_MINUTE: '100000000' },
        prepare: (db) => learnerAt(db, (uid) => `${servicePath(Endpoints.questionsAnswer)}?uid=${uid}&cid=${DemoChapterId}&answer_data=${answer}`),
      }
    }
    case 'fontIndex':
      return {
        prepare: async (db) => {
          const { stem } = await seedSearchBank(db)
          const { authorization } = await signedIn(db)
          return { path: `${servicePath(Endpoints.fontIndex)}?keyword=${encodeURIComponent(stem)}&type=1`, headers: { authorization } }
        },
      }
    case 'app':
      if (!argument || !videoDir) break
      return {
        env: { APP_DIST: argument, VIDEO_DIR: videoDir },
        prepare: async (db) => {
          await seedLargeChapter(db, LargeChapterSize, { chapterId: LargeChapterId })
          return { path: '/', headers: {} }
        },
      }
    case 'bareBody': {
      if (!argument) break
      // sent as the text it is, the way getQuestions sends the list it has built
      const body = readFileSync(argument, 'utf8')
      return {
        bare: () => {
          const app = Fastify()
          app.get('/bare', (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
          return app
        },
      }
    }
  }
  throw new Error(`unknown server "${[which, argument].join(' ')}": getToken, getQuestions, demoQuestions, questionsAnswer, fontIndex, bareBody <file> or app <dist> <videos>`)
}

const plan = planOf()
const config = serviceConfig(plan.env)
const bareWhere: Where = { path: '/bare', headers: {} }

function announce(port: number, where: Where): void {
  console.log(JSON.stringify({ port, ...where } satisfies Target))
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

if (workers === 1) {
  let app: FastifyInstance
  let where = bareWhere
  if (plan.bare) app = plan.bare()
  else {
    const built = await buildApp(config)
    app = built.app
    where = await plan.prepare!(built.db)
  }
  announce(await listen(app), where)
  const stop = async () => {
    await app.close()
    rmSync(workDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
} else {
  // as `npm start` runs the service on every core: the primary prepares the database, the workers serve it
  let db: Kysely<Database> | undefined
  let where = bareWhere
  await runCluster({
    workers,
    prepare: async () => {
      if (plan.bare) return
      db = await prepareDatabase(config)
      writeForWorkers(db)
      where = await plan.prepare!(db)
    },
    serving: (port) => {
      announce(port, where)
      return async () => {
        await db?.destroy()
        rmSync(workDir, { recursive: true, force: true })
      }
    },
    serve: async () => {
      const app = plan.bare ? plan.bare() : (await buildApp(config, { role: 'worker' })).app
      await listen(app)
      return { close: () => app.close() }
    },
  })
}
