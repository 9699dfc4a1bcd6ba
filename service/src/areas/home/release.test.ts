/*
 * Tests the signing of the release record from the outside: apps are started with a key file, and
 * the signature they list is verified with the key found in that file. Further tests cover the
 * choice of the key file's path, the check of the package hash, and several processes making the
 * first key at once. Key files written here go into one temporary folder, with a subfolder for
 * each case, so that each begins without a key.
 */
import { createPublicKey, verify } from 'node:crypto'
import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { releaseSigningText, type Release } from '@kelvora/protocol'
import { afterAll, describe, expect, test } from 'vitest'
import { loadConfig, repoRoot } from '../../config.ts'
import { buildTestApp } from '../../test-support.ts'
import { releaseKeyFile } from './release.ts'

const dataDir = await mkdtemp(join(tmpdir(), 'kelvora-release-'))
afterAll(() => rm(dataDir, { recursive: true, force: true }))

/**
 * The hash is given in upper case, while the record is expected to list it in lower case.
 */
const env = { RELEASE_VERSION_CODE: '130', RELEASE_VERSION_NAME: '1.1.0', RELEASE_URL: 'downloads/kelvora-1.1.0.apk', RELEASE_SHA256: 'AB'.repeat(32) }

/**
 * Each call is one full start and stop of the service, so two calls with the same key file stand
 * for a restart.
 */
async function listed(overrides: Parameters<typeof buildTestApp>[0] = {}) {
  const built = await buildTestApp({ release: loadConfig(env).release, ...overrides })
  const reply = (await built.app.inject({ url: '/index/Home/latestRelease?app=kelvora-app' })).json()
  await built.app.close()
  return reply.data
}

function signedBy(pem: string, release: Release, appId = 'kelvora-app'): boolean {
  // The signature cannot be part of the text it signs, so it is taken out before that text is
  // rebuilt.
  const { signature, ...fields } = release
  const text = releaseSigningText(appId, fields)
  // The encoding must match the one used for signing: Node expects DER by default and would find
  // the raw r‖s form invalid. createPublicKey derives the public half from the private PEM.
  return verify('sha256', Buffer.from(text), { key: createPublicKey(pem), dsaEncoding: 'ieee-p1363' }, Buffer.from(String(signature), 'base64'))
}

describe('the signed release record', () => {
  test('carries the package hash and is signed by the key made at first start where the setting says, which later starts keep', async () => {
    // The `keys` folder does not exist yet, so the first start has to create it as well.
    const file = join(dataDir, 'keys', 'release.pem')
    const first = await listed({ releaseSigningKeyFile: file })
    const pem = await readFile(file, 'utf8')
    expect(first).toMatchObject({ version_code: 130, url: 'downloads/kelvora-1.1.0.apk', sha256: 'ab'.repeat(32) })
    expect(signedBy(pem, first)).toBe(true)
    // ECDSA signatures differ from run to run even with one key, so the second start is checked
    // against the first key, not against the first signature.
    expect(signedBy(pem, await listed({ releaseSigningKeyFile: file }))).toBe(true)
    // the signature covers the fields and the app they are for
    expect(signedBy(pem, { ...first, url: 'downloads/other.apk' })).toBe(false)
    expect(signedBy(pem, first, 'another-app')).toBe(false)
  })

  test.each([
    ['the setting', { releaseSigningKeyFile: '/keys/release.pem', database: { dialect: 'sqlite', file: '/srv/data/kelvora.db' } }, '/keys/release.pem'],
    ['beside the SQLite file', { releaseSigningKeyFile: '', database: { dialect: 'sqlite', file: '/srv/data/kelvora.db' } }, '/srv/data/release-signing-key.pem'],
    ['none for a database in memory: a key for this run', { releaseSigningKeyFile: '', database: { dialect: 'sqlite', file: ':memory:' } }, undefined],
    ['the repository’s data folder with PostgreSQL, wherever the service starts', { releaseSigningKeyFile: '', database: { dialect: 'postgres', url: 'postgres://db/kelvora' } }, join(repoRoot, 'data', 'release-signing-key.pem')],
  ] as const)('the key file: %s', (_, config, expected) => {
    expect(releaseKeyFile(config)).toBe(expected)
  })

  // Each row breaks one rule alone: the first has the full 64 characters, the second only valid
  // digits.
  test.each([['not hexadecimal', 'zz'.repeat(32)], ['too short', 'ab']])('a package hash %s is refused at start', (_, hash) => {
    expect(() => loadConfig({ RELEASE_SHA256: hash })).toThrow(/RELEASE_SHA256/)
  })
})

test('processes starting together on a new data folder all sign with the one key the first of them wrote', async () => {
  const release = new URL('./release.ts', import.meta.url).pathname
  // each waits for the same moment, so their first starts meet
  const script = (file: string, at: number) =>
    `import { createPublicKey } from 'node:crypto'; import { loadReleaseKey } from ${JSON.stringify(release)};` +
    `while (Date.now() < ${at});` +
    `console.log(createPublicKey(loadReleaseKey(${JSON.stringify(file)})).export({ type: 'spki', format: 'pem' }).replace(/\\n/g, ''))`
  // Every round uses a new folder, as only a first start generates a key. Four waits of 2.5
  // seconds exceed Vitest's default limit, hence the longer one.
  for (let round = 0; round < 4; round++) {
    const file = join(dataDir, `together-${round}`, 'release.pem')
    // Leaves the processes time to load before the shared moment; one that loads more slowly
    // simply starts late.
    const at = Date.now() + 2500
    const keys = await Promise.all(Array.from({ length: 6 }, () => run(script(file, at))))
    expect(new Set(keys).size).toBe(1)
    // Equal but empty outputs would also make a set of one, so the text is checked to be a key.
    expect(keys[0]).toContain('BEGIN PUBLIC KEY')
  }
}, 60_000)

/**
 * Separate processes are needed because loadReleaseKey is synchronous: calls within one process
 * could never overlap. The tsx loader lets the child import TypeScript, and a failing child
 * rejects with its stderr.
 */
function run(source: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source], (error, stdout, stderr) => (error ? reject(new Error(stderr || String(error))) : resolve(stdout.trim())))
  })
}
