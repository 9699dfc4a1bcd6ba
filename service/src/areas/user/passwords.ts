import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'

const keyLength = 64
const cost: ScryptOptions = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, cost, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

export interface StoredPassword {
  password_hash: string
  password_salt: string
}

/** A fresh salt every time, so equal passwords never share a hash. */
export async function hashPassword(password: string): Promise<StoredPassword> {
  const salt = randomBytes(16)
  return { password_hash: (await derive(password, salt)).toString('hex'), password_salt: salt.toString('hex') }
}

// Hashed against when a number has no password, so that its answer takes as long as a wrong password's.
const noSalt = Buffer.alloc(16)

/**
 * Whether `password` is the stored one. The hash work is the same with or without an account or a
 * password, so the time of the answer does not tell which numbers are registered.
 */
export async function passwordMatches(
  password: string,
  stored: { password_hash: string | null; password_salt: string | null } | undefined,
): Promise<boolean> {
  const known = !!stored?.password_hash && !!stored.password_salt
  const presented = await derive(password, known ? Buffer.from(stored.password_salt!, 'hex') : noSalt)
  if (!known) return false
  const expected = Buffer.from(stored.password_hash!, 'hex')
  return expected.length === presented.length && timingSafeEqual(expected, presented)
}
