/** The fields of a release that its signature covers, as the service lists them. */
export interface SignedReleaseFields {
  version_name: string
  version_code: number
  notes: string
  url: string
  force: 0 | 1
  sha256: string
}

/**
 * The exact text the release key signs: the app's identifier and every field
 * of the release in a fixed order, so that neither side has to agree on how
 * an object is serialised and a release of another app cannot be passed off.
 */
export function releaseSigningText(appId: string, release: SignedReleaseFields): string {
  const { version_name, version_code, notes, url, force, sha256 } = release
  return JSON.stringify(['kelvora-release', appId, version_code, version_name, url, sha256, force, notes])
}
