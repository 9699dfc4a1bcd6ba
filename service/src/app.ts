import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RouteOptions } from 'fastify'
import { Kysely } from 'kysely'
import { cameraRoutes } from './areas/camera/routes.ts'
import { tesseractPool } from './areas/camera/recogniser.ts'
import { ensureSearchIndex } from './areas/camera/search-index.ts'
import { homeRoutes } from './areas/home/routes.ts'
import { examRoutes } from './areas/exam/routes.ts'
import { startDemoStream } from './areas/live/demo-stream.ts'
import { liveRoutes } from './areas/live/routes.ts'
import { codeKeyName, SmsCodes } from './areas/login/codes.ts'
import { loginRoutes } from './areas/login/routes.ts'
import { pagesRoutes } from './areas/pages/routes.ts'
import { payRoutes } from './areas/pay/routes.ts'
import { sandboxRoutes } from './areas/pay/sandbox.ts'
import { recordAnswersHere, writeAnswersThrough, type AnswerRequest, type Recording } from './areas/question/queries.ts'
import { questionRoutes } from './areas/question/routes.ts'
import { reviewRoutes } from './areas/question/review.ts'
import { userRoutes } from './areas/user/routes.ts'
import { makeMissingLessonVideos } from './areas/video/demo-videos.ts'
import { videoRoutes } from './areas/video/routes.ts'
import { installReplyCompression } from './compression.ts'
import { answerWorkers, askPrimary } from './cluster.ts'
import type { Config } from './config.ts'
import { aloneOnDatabase } from './db/dialect.ts'
import { dialectOf, openDatabase } from './db/open.ts'
import { serviceSecret } from './db/secrets.ts'
import type { Database } from './db/schema.ts'
import { loadSeed } from './db/seed.ts'
import { connectionLimits } from './limits.ts'
import { ensureDemoHistory } from './db/seeds/demo-history.ts'
import { ensureDemoWatching } from './db/seeds/courses.ts'
import { ensureDemoLearner } from './db/seeds/demo-learner.ts'
import { frameworkErrors, installErrorReplies } from './errors.ts'
import type { Learner } from './identity.ts'
import { installSecurityHeaders } from './security-headers.ts'
import { followPeerSessions } from './session-cache.ts'
import { loadSmsGateway, type SmsGateway } from './sms.ts'
import { staticFiles } from './static.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    config: Config
    /** The service's clock, in milliseconds since the epoch. */
    now: () => number
    smsCodes: SmsCodes
  }
}

export interface BuildOptions {
  /** Log warnings and faults on the console (requests themselves are not logged). */
  logger?: boolean
  /** Replaces the clock, so that tests can let codes expire and lock-outs pass. */
  now?: () => number
  /** Replaces the gateway the settings name. */
  sms?: SmsGateway
  /** Sees every route as it is registered, so that tests can check each one of them. */
  onRoute?: (route: RouteOptions) => void
  /**
   * `worker`: one of several processes serving one database, which the primary process has migrated and
   * loaded before starting them, and beside which it runs the service's jobs (see `cluster.ts`).
   */
  role?: 'alone' | 'worker'
}

/**
 * Migrates the database and loads the demo content: once per database, before any process serves it.
 * The database stays open for the caller.
 */
export async function prepareDatabase(config: Config, options: Pick<BuildOptions, 'now'> = {}): Promise<Kysely<Database>> {
  const db = await openDatabase(config.database)
  try {
    // instances starting together on one PostgreSQL database load it once
    await aloneOnDatabase(db, async (db) => {
      await loadSeed(db, config.contentDir)
      await ensureSearchIndex(db)
      if (config.demoAccounts) {
        await ensureDemoLearner(db, config.demoPassword)
        const now = options.now?.() ?? Date.now()
        await ensureDemoHistory(db, now)
        await ensureDemoWatching(db, now)
      }
    })
    return db
  } catch (error) {
    await db.destroy()
    throw error
  }
}

/**
 * What runs once for the whole service, beside the processes that serve it: the lessons' missing videos
 * (in the background) and the demo live stream. Resolves to what stops them.
 */
export function startServiceJobs(db: Kysely<Database>, config: Config, log: FastifyBaseLogger): () => Promise<void> {
  const making = new AbortController()
  const made: Promise<unknown> = config.demoVideos ? makeMissingLessonVideos(db, config.videoDir, log, { signal: making.signal }) : Promise.resolve()
  const stream = config.liveDemoStream ? startDemoStream(config.liveStreamDir, log) : undefined
  return async () => {
    making.abort()
    await made
    await stream?.close()
  }
}

const answerWrites = 'answers'

/**
 * In the primary of a cluster: the answers of every worker are written here, with `db`, so that all
 * those that arrive together share one commit and no two processes wait on each other's lock.
 */
export function writeForWorkers(db: Kysely<Database>): void {
  answerWorkers(answerWrites, (request) => recordAnswersHere(db, request as AnswerRequest))
}

/** What the sign-in codes of this process need. */
async function processNeeds(db: Kysely<Database>, config: Config, options: BuildOptions) {
  return {
    sms: options.sms ?? (await loadSmsGateway(config.smsGateway)),
    key: await serviceSecret(db, codeKeyName, config.codeSecret),
  }
}

/** The whole study service, not yet listening: `main` listens, tests use `inject`. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; db: Kysely<Database> }> {
  const worker = options.role === 'worker'
  // a worker's database was migrated and loaded by the primary before the worker was started
  const db = worker ? new Kysely<Database>({ dialect: dialectOf(config.database) }) : await prepareDatabase(config, options)
  const { sms, key } = await processNeeds(db, config, options).catch(async (error: unknown) => {
    await db.destroy()
    throw error
  })

  // clearing a long chapter sends its question ids in the query: Node's 16 KB header limit would refuse it
  const limits = connectionLimits(config.timeouts)
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    frameworkErrors,
    ...limits,
    http: { ...limits.http, maxHeaderSize: 256 * 1024 },
  })
  const now = options.now ?? Date.now
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('now', now)
  app.decorate('smsCodes', new SmsCodes(db, key, sms, now, app.log, config.smsBudget))
  app.decorateRequest<Learner | null>('learner', null)
  app.addHook('onClose', () => db.destroy())
  if (worker) {
    const unfollow = followPeerSessions(db)
    app.addHook('onClose', async () => unfollow())
    writeAnswersThrough(db, (request) => askPrimary(answerWrites, request) as Promise<Recording>)
  }
  installErrorReplies(app)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)

  // before every route, so that their hooks see all the replies, and the headers see them uncompressed
  installSecurityHeaders(app, config.appDist)
  await installReplyCompression(app)
  await staticFiles(app, config)
  await app.register(userRoutes)
  await app.register(loginRoutes)
  await app.register(homeRoutes)
  await app.register(pagesRoutes)
  await app.register(questionRoutes)
  await app.register(reviewRoutes)
  await app.register(examRoutes)
  await app.register(payRoutes)
  await app.register(sandboxRoutes)
  await app.register(liveRoutes)
  await app.register(videoRoutes)
  if (!worker) {
    // only once the port is ours: a second start that finds it taken leaves the first one's stream alone
    let stopJobs = async () => {}
    app.addHook('onListen', async () => {
      stopJobs = startServiceJobs(db, config, app.log)
    })
    app.addHook('onClose', () => stopJobs())
  }
  const recogniser = tesseractPool(config.ocrWorkers)
  app.addHook('onClose', () => recogniser.close())
  await app.register(cameraRoutes(recogniser))
  return { app, db }
}
