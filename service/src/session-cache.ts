import type { Kysely } from 'kysely'
import { broadcast, onBroadcast } from './cluster.ts'
import { onPostgres } from './db/dialect.ts'
import type { Database } from './db/schema.ts'

// How long a checked session token is taken as current without asking the database again. A session
// replaced or ended in this process, or in another worker of its cluster, is forgotten before the
// change is answered; one replaced by a process outside the cluster on the same database is refused
// at most this long after. PostgreSQL keeps no such cache (see sessionCacheOf).
const lifetimeMs = 2000
const maxEntries = 10_000

interface Entry {
  uid: number
  until: number
}

/** Session tokens found current lately, token → learner, for the bearer check of every request. */
export class SessionCache {
  private readonly entries = new Map<string, Entry>()
  private forgotten = 0

  constructor(private readonly clock: () => number = () => performance.now()) {}

  holds(uid: number, token: string): boolean {
    const entry = this.entries.get(token)
    if (!entry) return false
    if (entry.until > this.clock()) return entry.uid === uid
    this.entries.delete(token)
    return false
  }

  /** A mark to hand to `keep` for a token about to be looked up. */
  get mark(): number {
    return this.forgotten
  }

  /**
   * Keeps a token found current by a lookup that began at `mark`; not when sessions were forgotten
   * meanwhile, as the lookup may have read the session before its change.
   */
  keep(uid: number, token: string, mark: number): void {
    if (mark !== this.forgotten) return
    this.entries.delete(token)
    if (this.entries.size >= maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(token, { uid, until: this.clock() + lifetimeMs })
  }

  forget(uid: number): void {
    this.forgotten += 1
    for (const [token, entry] of this.entries) if (entry.uid === uid) this.entries.delete(token)
  }
}

// one per database, as learner ids are a database's own
const caches = new WeakMap<Kysely<Database>, SessionCache>()

/**
 * The cache of this database's sessions; `clock` is the service's own, so a session's lifetime and the
 * cache agree. None on PostgreSQL: its instances share no process, so none could forget a session
 * another replaced before that change is answered, and every check reads the session.
 */
export function sessionCacheOf(db: Kysely<Database>, clock?: () => number): SessionCache | undefined {
  if (onPostgres(db)) return undefined
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new SessionCache(clock)))
  return cache
}

interface SessionsChanged {
  sessionsChanged: number
}

function isSessionsChanged(message: unknown): message is SessionsChanged {
  return typeof message === 'object' && message !== null && typeof (message as SessionsChanged).sessionsChanged === 'number'
}

/**
 * After the learner's session was replaced or ended: no token of theirs is taken from the cache, here
 * and, once this resolves, in the other workers of the cluster.
 */
export async function forgetSessions(db: Kysely<Database>, uid: number): Promise<void> {
  caches.get(db)?.forget(uid)
  // past the cache's lifetime, a worker that did not answer holds nothing of before the change
  await broadcast({ sessionsChanged: uid } satisfies SessionsChanged, lifetimeMs)
}

/** In a worker: the sessions the other workers replace or end are forgotten in this database's cache; returns what stops it. */
export function followPeerSessions(db: Kysely<Database>): () => void {
  return onBroadcast((message) => {
    if (isSessionsChanged(message)) caches.get(db)?.forget(message.sessionsChanged)
  })
}
