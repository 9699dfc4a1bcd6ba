import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from './db/schema.ts'
import { refused } from './envelope.ts'
import { forgetSessions, sessionCacheOf } from './session-cache.ts'
import { matchesHash, newToken, tokenHash } from './tokens.ts'

export interface Learner {
  uid: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The learner the bearer token belongs to; set by `requireLearner`, read only behind it. */
    learner: Learner
  }
}

export const sessionEndedMessage = '登录已失效，请重新登录'

const dayMs = 24 * 60 * 60_000

/** Starts a new session for `uid`, ending the one before it; returns the token for the sign-in reply. */
export async function issueToken(db: Kysely<Database>, uid: number, now = Date.now()): Promise<string> {
  const { token, hash } = newToken()
  await db.updateTable('users').set({ token_hash: hash, token_used_at: now }).where('id', '=', uid).execute()
  await forgetSessions(db, uid)
  return token
}

/** Ends every session of `uid` (a password change): each device signs in again. */
export async function endSessions(db: Kysely<Database>, uid: number): Promise<void> {
  await db.updateTable('users').set({ token_hash: null, token_used_at: null }).where('id', '=', uid).execute()
  await forgetSessions(db, uid)
}

/**
 * Whether a session last used at `usedAt` is still alive, and renews it when so. A renewal is written
 * at most once per hundredth of the lifetime, so a busy learner does not write on every request.
 */
async function stillAlive(app: FastifyInstance, uid: number, usedAt: number | null): Promise<boolean> {
  const lifetimeMs = app.config.sessionLifetimeDays * dayMs
  const now = app.now()
  if (usedAt === null || now - usedAt >= lifetimeMs) return false
  if (now - usedAt >= lifetimeMs / 100) {
    await app.db.updateTable('users').set({ token_used_at: now }).where('id', '=', uid).execute()
  }
  return true
}

/** Whether `token` is the current, unexpired session token of `uid`. */
export async function isCurrentToken(app: FastifyInstance, uid: number, token: string): Promise<boolean> {
  if (!token) return false
  if (heldSession(app, uid, token)) return true
  const cache = sessionCacheOf(app.db, () => app.now())
  const mark = cache?.mark ?? 0
  const row = await app.db.selectFrom('users').select(['token_hash', 'token_used_at']).where('id', '=', uid).executeTakeFirst()
  const current = !!row && matchesHash(row.token_hash, token) && (await stillAlive(app, uid, row.token_used_at))
  if (current) cache?.keep(uid, token, mark)
  return current
}

/** Whether `token` was found the current session of `uid` moments ago (see session-cache.ts): no lookup needed. */
export function heldSession(app: FastifyInstance, uid: number, token: string): boolean {
  return token !== '' && (sessionCacheOf(app.db, () => app.now())?.holds(uid, token) ?? false)
}

/** The learner whose current, unexpired session the bearer token is; for requests that name no `uid`. */
export async function tokenLearner(request: FastifyRequest): Promise<Learner | undefined> {
  const token = bearerToken(request)
  if (!token) return undefined
  const { server } = request
  const row = await server.db
    .selectFrom('users')
    .select(['id', 'token_used_at'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst()
  return row && (await stillAlive(server, row.id, row.token_used_at)) ? { uid: row.id } : undefined
}

/** The token of an `Authorization: Bearer <token>` header, or empty text. */
export function bearerToken(request: FastifyRequest): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
  return match ? match[1] : ''
}

function uidOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value)) return Number(value)
  return undefined
}

function namedUids(request: FastifyRequest): unknown[] {
  const named: unknown[] = []
  for (const source of [request.query, request.body]) {
    if (source && typeof source === 'object' && 'uid' in source) named.push((source as { uid: unknown }).uid)
  }
  return named
}

/**
 * preHandler of every route that acts for a `uid` (query or JSON body): the bearer token must be that
 * learner's current one. Otherwise the reply is a refusal with HTTP 200, which the app's session check
 * answers by signing the learner out.
 */
export function requireLearner(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const uids = namedUids(request).map(uidOf)
  const uid = uids[0]
  // A request naming two different learners (query and body) is refused rather than guessed at.
  if (uid === undefined || !uids.every((u) => u === uid)) return void reply.send(refused(sessionEndedMessage))
  const token = bearerToken(request)
  // a session checked moments ago is the busiest case, and is let through at once, without a promise
  if (heldSession(request.server, uid, token)) {
    request.learner = { uid }
    return done()
  }
  isCurrentToken(request.server, uid, token).then((current) => {
    if (!current) return void reply.send(refused(sessionEndedMessage))
    request.learner = { uid }
    done()
  }, done)
}

/**
 * preHandler of a route whose request names no learner (a record found by its own id): the learner is
 * the one whose current session token the request bears. A `uid` that is sent is checked as usual.
 */
export function requireBearer(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (namedUids(request).length > 0) return requireLearner(request, reply, done)
  tokenLearner(request).then((learner) => {
    if (!learner) return void reply.send(refused(sessionEndedMessage))
    request.learner = learner
    done()
  }, done)
}
