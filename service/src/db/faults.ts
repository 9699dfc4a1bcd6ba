/**
 * Whether `error` is the database refusing to store anything just now — its disk full, its file
 * read-only, an I/O fault, a lock held too long, the server going away — rather than a fault of the
 * request or of our code. Reads may still be served; the write can be tried again later.
 */
export function isStorageFault(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  if (typeof code !== 'string') return false
  // SQLite's extended codes begin with their primary one (SQLITE_READONLY_DBMOVED, SQLITE_IOERR_WRITE…)
  if (/^SQLITE_(FULL|READONLY|IOERR|BUSY|LOCKED|CANTOPEN)/.test(code)) return true
  // PostgreSQL: insufficient resources (53…), a read-only transaction, a lost connection (08…), a shutdown
  return /^(53|08)[0-9A-Z]{3}$/.test(code) || ['25006', '57P01', '57P02', '57P03'].includes(code)
}
