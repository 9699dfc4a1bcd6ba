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
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { Endpoints, servicePath } from '@kelvora/protocol'
import { buildApp } from '../service/src/app.ts'
import { seedLargeChapter } from '../service/src/test-support.ts'
import { loadConfig } from '../service/src/config.ts'
import type { Database } from '../service/src/db/schema.ts'
import { issueToken } from '../service/src/identity.ts'
import { seedSearchBank } from './search-bank.ts'
import { DemoChapterId, DemoQuestionId, LargeChapterId, LargeChapterSize, QuestionsVersion, type Target } from './shared.ts'

const [which, argument, videoDir] = process.argv.slice(2)
const workDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'))

// The load tool keeps one connection open for its whole run and does not reconnect when asked to
// close, so the service's cap on requests per connection (the bare route has none) is lifted here.
const benchEnv = { SMS_GATEWAY: 'console', DEMO_VIDEOS: '0', REQUESTS_PER_CONNECTION: '999999999' }

async function service(env: Record<string, string> = {}) {
  const config = loadConfig({ ...process.env, DATABASE_FILE: join(workDir, 'bench.db'), UPLOAD_DIR: join(workDir, 'uploads'), ...benchEnv, ...env })
  return buildApp(config)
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

let app: FastifyInstance
let path = '/'
const headers: Record<string, string> = {}

if (which === 'getToken') {
  const built = await service()
  app = built.app
  const { uid, authorization } = await signedIn(built.db)
  headers.authorization = authorization
  path = `${servicePath(Endpoints.getToken)}?uid=${uid}`
} else if (which === 'getQuestions') {
  const built = await service()
  app = built.app
  await seedLargeChapter(built.db, LargeChapterSize, { chapterId: LargeChapterId })
  const { uid, authorization } = await signedIn(built.db)
  headers.authorization = authorization
  path = `${servicePath(Endpoints.getQuestions)}?uid=${uid}&cid=${LargeChapterId}&version=${QuestionsVersion}`
} else if (which === 'demoQuestions') {
  const built = await service()
  app = built.app
  const { uid, authorization } = await signedIn(built.db)
  headers.authorization = authorization
  path = `${servicePath(Endpoints.getQuestions)}?uid=${uid}&cid=${DemoChapterId}&version=${QuestionsVersion}`
} else if (which === 'questionsAnswer') {
  // one learner at full speed: the per-learner limit is lifted, as it is there to stop floods
  const built = await service({ ANSWER_REQUESTS_PER_MINUTE: '100000000' })
  app = built.app
  const { uid, authorization } = await signedIn(built.db)
  headers.authorization = authorization
  const answer = JSON.stringify([{ id: DemoQuestionId, stu_answer: 'B' }])
  path = `${servicePath(Endpoints.questionsAnswer)}?uid=${uid}&cid=${DemoChapterId}&answer_data=${encodeURIComponent(answer)}`
} else if (which === 'fontIndex') {
  const built = await service()
  app = built.app
  const { stem } = await seedSearchBank(built.db)
  const { authorization } = await signedIn(built.db)
  headers.authorization = authorization
  path = `${servicePath(Endpoints.fontIndex)}?keyword=${encodeURIComponent(stem)}&type=1`
} else if (which === 'bareBody' && argument) {
  // sent as the text it is, the way getQuestions sends the list it has built
  const body = readFileSync(argument, 'utf8')
  app = Fastify()
  app.get('/bare', (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
  path = '/bare'
} else if (which === 'app' && argument && videoDir) {
  const built = await service({ APP_DIST: argument, VIDEO_DIR: videoDir })
  app = built.app
  await seedLargeChapter(built.db, LargeChapterSize, { chapterId: LargeChapterId })
} else {
  throw new Error(`unknown server "${[which, argument].join(' ')}": getToken, getQuestions, demoQuestions, questionsAnswer, fontIndex, bareBody <file> or app <dist> <videos>`)
}

await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const target: Target = { port, path, headers }
console.log(JSON.stringify(target))

const stop = async () => {
  await app.close()
  rmSync(workDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
