import { releaseSigningText } from '@kelvora/protocol'
import type { AppRelease } from '../types.ts'

const bytesOf = (base64: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))

/**
 * Whether the release record was signed by the service's release key, whose
 * public half (base64 SPKI, ECDSA P-256) the app was built with. No key, a
 * malformed key or a malformed signature is no proof.
 */
export async function signedRelease(appId: string, release: AppRelease, publicKey: string): Promise<boolean> {
  if (!publicKey || !release.signature) return false
  try {
    const key = await crypto.subtle.importKey('spki', bytesOf(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    const text = releaseSigningText(appId, {
      version_name: release.versionName,
      version_code: release.versionCode,
      notes: release.notes,
      url: release.url,
      force: release.forced ? 1 : 0,
      sha256: release.sha256,
    })
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, bytesOf(release.signature), new TextEncoder().encode(text))
  } catch {
    return false
  }
}

/** Whether the package's bytes are the ones the release names. */
export async function packageMatches(bytes: ArrayBuffer, sha256: string): Promise<boolean> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
  return sha256 !== '' && hex === sha256.toLowerCase()
}
