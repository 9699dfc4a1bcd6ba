import { createPrivateKey, generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { releaseSigningText, type Release as ReleaseRecord } from '@kelvora/protocol'
import { repoRoot, type Config } from '../../config.ts'

/** Name of the generated key's file beside the database, where `build:native` also looks for it. */
export const GeneratedKeyFile = 'release-signing-key.pem'

/**
 * Where the release key is kept: the setting, else beside the SQLite file (in the repository's data
 * folder with PostgreSQL, where the SQLite file is by default); a database in memory gets a key for
 * this run only.
 */
export function releaseKeyFile(config: Pick<Config, 'releaseSigningKeyFile' | 'database'>): string | undefined {
  if (config.releaseSigningKeyFile) return config.releaseSigningKeyFile
  const { database } = config
  if (database.dialect === 'postgres') return join(repoRoot, 'data', GeneratedKeyFile)
  return database.file === ':memory:' ? undefined : join(dirname(database.file), GeneratedKeyFile)
}

function newKey(): KeyObject {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
}

/**
 * The private key that signs the release records: read from its file, or,
 * at the first start, generated there (readable by the service's user only).
 * The apps carry the matching public key, so the key never leaves this side.
 */
export function loadReleaseKey(file: string | undefined): KeyObject {
  if (file === undefined) return newKey()
  try {
    return createPrivateKey(readFileSync(file, 'utf8'))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`the release signing key ${file} cannot be read: ${String(error)}`)
  }
  const key = newKey()
  mkdirSync(dirname(file), { recursive: true })
  // written whole beside it, then linked into place: another service process starting on the same data
  // folder sees no key file or a complete one, never one still being written
  const staged = `${file}.${process.pid}.${randomUUID()}`
  writeFileSync(staged, key.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' })
  try {
    linkSync(staged, file)
  } catch (error) {
    // another one linked its key first: that one is the key
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return createPrivateKey(readFileSync(file, 'utf8'))
    throw error
  } finally {
    unlinkSync(staged)
  }
  return key
}

/** The release as the service lists it, signed: r‖s, the form WebCrypto's ECDSA verification takes. */
export function signRelease(appId: string, release: Omit<ReleaseRecord, 'signature'>, key: KeyObject): ReleaseRecord {
  const signature = sign('sha256', Buffer.from(releaseSigningText(appId, release)), { key, dsaEncoding: 'ieee-p1363' })
  return { ...release, signature: signature.toString('base64') }
}
