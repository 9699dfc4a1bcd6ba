import { createPublicKey, verify } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { releaseSigningText, type Release } from '@kelvora/protocol'
import { afterAll, describe, expect, test } from 'vitest'
import { loadConfig } from '../../config.ts'
import { buildTestApp, testDatabase } from '../../test-support.ts'

const dataDir = await mkdtemp(join(tmpdir(), 'kelvora-release-'))
afterAll(() => rm(dataDir, { recursive: true, force: true }))

const env = { RELEASE_VERSION_CODE: '130', RELEASE_VERSION_NAME: '1.1.0', RELEASE_URL: 'downloads/kelvora-1.1.0.apk', RELEASE_SHA256: 'AB'.repeat(32) }

async function listed(overrides: Parameters<typeof buildTestApp>[0] = {}) {
  const built = await buildTestApp({ release: loadConfig(env).release, ...overrides })
  const reply = (await built.app.inject({ url: '/index/Home/latestRelease?app=kelvora-app' })).json()
  await built.app.close()
  return reply.data
}

function signedBy(pem: string, release: Release, appId = 'kelvora-app'): boolean {
  const { signature, ...fields } = release
  const text = releaseSigningText(appId, fields)
  return verify('sha256', Buffer.from(text), { key: createPublicKey(pem), dsaEncoding: 'ieee-p1363' }, Buffer.from(String(signature), 'base64'))
}

describe('the signed release record', () => {
  test('carries the package hash and is signed by the key generated beside the database, which later starts keep', async () => {
    const database = testDatabase(join(dataDir, 'kelvora.db'))
    const first = await listed({ database })
    const pem = await readFile(join(dataDir, 'release-signing-key.pem'), 'utf8')
    expect(first).toMatchObject({ version_code: 130, url: 'downloads/kelvora-1.1.0.apk', sha256: 'ab'.repeat(32) })
    expect(signedBy(pem, first)).toBe(true)
    expect(signedBy(pem, await listed({ database }))).toBe(true)
    // the signature covers the fields and the app they are for
    expect(signedBy(pem, { ...first, url: 'downloads/other.apk' })).toBe(false)
    expect(signedBy(pem, first, 'another-app')).toBe(false)
  })

  test('the key setting names the file used', async () => {
    const file = join(dataDir, 'keys', 'release.pem')
    const release = await listed({ releaseSigningKeyFile: file })
    expect(signedBy(await readFile(file, 'utf8'), release)).toBe(true)
  })

  test.each([['not hexadecimal', 'zz'.repeat(32)], ['too short', 'ab']])('a package hash %s is refused at start', (_, hash) => {
    expect(() => loadConfig({ RELEASE_SHA256: hash })).toThrow(/RELEASE_SHA256/)
  })
})
