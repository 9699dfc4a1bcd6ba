import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp, type BuildOptions } from './app.ts'
import { loadConfig, type Config } from './config.ts'
import type { Database } from './db/schema.ts'
import { ok } from './envelope.ts'
import { issueToken, requireLearner } from './identity.ts'
import { ConsoleSmsGateway } from './sms.ts'

/**
 * The service on a throw-away database and upload folder, with the real demo content and no built
 * app. The SMS codes are not printed but kept in `sms`, where a test reads them as an operator would.
 */
export async function buildTestApp(overrides: Partial<Config> = {}, options: BuildOptions = {}) {
  const uploadDir = overrides.uploadDir ?? (await mkdtemp(join(tmpdir(), 'kelvora-uploads-')))
  const sms = new ConsoleSmsGateway(() => {})
  const built = await buildApp(
    {
      ...loadConfig({}),
      databaseFile: ':memory:',
      appDist: join(tmpdir(), 'kelvora-no-app'),
      ...overrides,
      uploadDir,
    },
    { sms, ...options },
  )
  if (!overrides.uploadDir) built.app.addHook('onClose', () => rm(uploadDir, { recursive: true, force: true }))
  return { ...built, sms, uploadDir }
}

/** A signed-in learner: a user row and its current session token. */
export async function addLearner(db: Kysely<Database>, mobile: string): Promise<{ uid: number; token: string }> {
  const { id } = await db.insertInto('users').values({ mobile }).returning('id').executeTakeFirstOrThrow()
  return { uid: id, token: await issueToken(db, id) }
}

/** A route acting for a `uid`, named in the query (GET) or the body (POST), as the real ones will. */
export function addProbeRoutes(app: FastifyInstance): void {
  const uid = { type: 'integer', minimum: 1 }
  const reply = (request: { learner: { uid: number } }) => ok({ uid: request.learner.uid })
  app.get('/probe', { schema: { querystring: { type: 'object', properties: { uid } } }, preHandler: requireLearner }, reply)
  app.post(
    '/probe',
    { schema: { body: { type: 'object', properties: { uid }, required: ['uid'] } }, preHandler: requireLearner },
    reply,
  )
}
