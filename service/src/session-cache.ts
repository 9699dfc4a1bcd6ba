import type { Kysely } from 'kysely'
import type { Database } from './db/schema.ts'

// How long a checked session token is taken as current without asking the database again. A session
// replaced or ended in this process is forgotten at once; one replaced by another process on the
// same database is refused at most this long after.
const lifetimeMs = 2000
const maxEntries = 10_000

interface Entry {
  uid: number
  until: number
}

/** Session tokens found current lately, token → learner, for the bearer check of every request. */
export class SessionCache {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly clock: () => number = () => performance.now()) {}

  holds(uid: number, token: string): boolean {
    const entry = this.entries.get(token)
    if (!entry) return false
    if (entry.until > this.clock()) return entry.uid === uid
    this.entries.delete(token)
    return false
  }

  keep(uid: number, token: string): void {
    this.entries.delete(token)
    if (this.entries.size >= maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(token, { uid, until: this.clock() + lifetimeMs })
  }

  forget(uid: number): void {
    for (const [token, entry] of this.entries) if (entry.uid === uid) this.entries.delete(token)
  }
}

// one per database, as learner ids are a database's own
const caches = new WeakMap<Kysely<Database>, SessionCache>()

/** The cache of this database's sessions; `clock` is the service's own, so a session's lifetime and the cache agree. */
export function sessionCacheOf(db: Kysely<Database>, clock?: () => number): SessionCache {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new SessionCache(clock)))
  return cache
}

/** After the learner's session was replaced or ended: no token of theirs is taken from the cache. */
export function forgetSessions(db: Kysely<Database>, uid: number): void {
  caches.get(db)?.forget(uid)
}
