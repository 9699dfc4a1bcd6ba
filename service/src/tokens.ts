import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Bearer secrets (session tokens, checkout tokens) are kept only as their SHA-256, so a copy of the
 * database hands out nothing that still works.
 */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, hash: tokenHash(token) }
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Whether `token` is the one whose hash is stored; in constant time. */
export function matchesHash(storedHex: string | null | undefined, token: string | undefined): boolean {
  if (!storedHex || !token) return false
  const stored = Buffer.from(storedHex, 'hex')
  const presented = createHash('sha256').update(token).digest()
  return stored.length === presented.length && timingSafeEqual(stored, presented)
}
