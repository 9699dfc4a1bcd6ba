import fastifyCompress from '@fastify/compress'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { cameraRoutes } from './areas/camera/routes.ts'
import { tesseractPool } from './areas/camera/recogniser.ts'
import { ensureSearchIndex } from './areas/camera/search-index.ts'
import { homeRoutes } from './areas/home/routes.ts'
import { examRoutes } from './areas/exam/routes.ts'
import { startDemoStream, type DemoStream } from './areas/live/demo-stream.ts'
import { liveRoutes } from './areas/live/routes.ts'
import { codeKeyName, SmsCodes } from './areas/login/codes.ts'
import { loginRoutes } from './areas/login/routes.ts'
import { pagesRoutes } from './areas/pages/routes.ts'
import { payRoutes } from './areas/pay/routes.ts'
import { sandboxRoutes } from './areas/pay/sandbox.ts'
import { questionRoutes } from './areas/question/routes.ts'
import { reviewRoutes } from './areas/question/review.ts'
import { userRoutes } from './areas/user/routes.ts'
import { makeMissingLessonVideos } from './areas/video/demo-videos.ts'
import { videoRoutes } from './areas/video/routes.ts'
import { replyCompression } from './compression.ts'
import type { Config } from './config.ts'
import { aloneOnDatabase } from './db/dialect.ts'
import { openDatabase } from './db/open.ts'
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
}

/** Demo content and what the sign-in codes need, before anything listens. */
async function prepare(db: Kysely<Database>, config: Config, options: BuildOptions) {
  await loadSeed(db, config.contentDir)
  await ensureSearchIndex(db)
  if (config.demoAccounts) {
    await ensureDemoLearner(db, config.demoPassword)
    const now = options.now?.() ?? Date.now()
    await ensureDemoHistory(db, now)
    await ensureDemoWatching(db, now)
  }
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
  const db = await openDatabase(config.database)
  const { sms, key } = await aloneOnDatabase(db, (db) => prepare(db, config, options)).catch(async (error: unknown) => {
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
  installErrorReplies(app)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)

  // before every route, so that their hooks see all the replies, and the headers see them uncompressed
  installSecurityHeaders(app, config.appDist)
  await app.register(fastifyCompress, replyCompression)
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
  if (config.demoVideos) {
    // in the background once listening: the lessons' files are there a few seconds after the first start
    const making = new AbortController()
    let made: Promise<unknown> = Promise.resolve()
    app.addHook('onListen', async () => {
      made = makeMissingLessonVideos(db, config.videoDir, app.log, { signal: making.signal })
    })
    app.addHook('onClose', async () => {
      making.abort()
      await made
    })
  }
  if (config.liveDemoStream) {
    // only once the port is ours: a second start that finds it taken leaves the first one's stream alone
    let stream: DemoStream | undefined
    app.addHook('onListen', async () => {
      stream = startDemoStream(config.liveStreamDir, app.log)
    })
    app.addHook('onClose', async () => stream?.close())
  }
  const recogniser = tesseractPool(config.ocrWorkers)
  app.addHook('onClose', () => recogniser.close())
  await app.register(cameraRoutes(recogniser))
  return { app, db }
}
