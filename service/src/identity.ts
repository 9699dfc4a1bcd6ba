import type { FastifyReply, FastifyRequest } from 'fastify'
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

/** Starts a new session for `uid`, ending the one before it; returns the token for the sign-in reply. */
export async function issueToken(db: Kysely<Database>, uid: number): Promise<string> {
  const { token, hash } = newToken()
  await db.updateTable('users').set({ token_hash: hash }).where('id', '=', uid).execute()
  forgetSessions(db, uid)
  return token
}

/** Whether `token` is the current session token of `uid`. */
export async function isCurrentToken(db: Kysely<Database>, uid: number, token: string): Promise<boolean> {
  if (!token) return false
  const cache = sessionCacheOf(db)
  if (cache.holds(uid, token)) return true
  const row = await db.selectFrom('users').select('token_hash').where('id', '=', uid).executeTakeFirst()
  const current = matchesHash(row?.token_hash, token)
  if (current) cache.keep(uid, token)
  return current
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
  const sources = [request.query, request.body]
  return sources.flatMap((source) =>
    source && typeof source === 'object' && 'uid' in source ? [(source as { uid: unknown }).uid] : [],
  )
}

/** The learner `uid` names when the bearer token is that learner's current one: for a `uid` sent in a form. */
export async function learnerNamed(request: FastifyRequest, uid: unknown): Promise<Learner | undefined> {
  const named = uidOf(uid)
  if (named === undefined || !(await isCurrentToken(request.server.db, named, bearerToken(request)))) return undefined
  return { uid: named }
}

/**
 * preHandler of every route that acts for a `uid` (query or JSON body): the bearer token must be that
 * learner's current one. Otherwise the reply is a refusal with HTTP 200, which the app's session check
 * answers by signing the learner out.
 */
export async function requireLearner(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const named = namedUids(request)
  const uids = named.map(uidOf)
  const uid = uids[0]
  // A request naming two different learners (query and body) is refused rather than guessed at.
  const single = uid !== undefined && uids.every((u) => u === uid)
  if (!single || !(await isCurrentToken(request.server.db, uid, bearerToken(request)))) {
    return reply.send(refused(sessionEndedMessage))
  }
  request.learner = { uid }
}

/**
 * preHandler of a route whose request names no learner (a record found by its own id): the learner is
 * the one whose current session token the request bears. A `uid` that is sent is checked as usual.
 */
export async function requireBearer(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (namedUids(request).length > 0) return requireLearner(request, reply)
  const token = bearerToken(request)
  const row = token ? await request.server.db.selectFrom('users').select('id').where('token_hash', '=', tokenHash(token)).executeTakeFirst() : undefined
  if (!row) return reply.send(refused(sessionEndedMessage))
  request.learner = { uid: row.id }
}
