import { Code, Endpoints } from '@kelvora/protocol'
import type { AppRelease, HttpApi, UpdateApi } from '../types.ts'
import { joinUrl } from '../../utils/http.ts'

const ReleaseQueryTimeoutMs = 10_000

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The release in the service's reply, when the reply holds a whole one. */
export function releaseFrom(body: unknown): AppRelease | undefined {
  if (!isRecord(body) || body.code !== Code.ok || !isRecord(body.data)) return undefined
  const { version_name, version_code, notes, url, force, sha256, signature } = body.data
  const versionCode = Number(version_code)
  if (!Number.isInteger(versionCode) || typeof version_name !== 'string') return undefined
  return {
    versionName: version_name,
    versionCode,
    notes: typeof notes === 'string' ? notes : '',
    forced: force === true || force === 1,
    url: typeof url === 'string' ? url : '',
    sha256: typeof sha256 === 'string' ? sha256 : '',
    signature: typeof signature === 'string' ? signature : '',
  }
}

/**
 * In the browser the study service lists the releases, and the build it
 * serves is the newest one: installing is loading the page again.
 */
export function createWebUpdate(http: HttpApi, baseUrl: string, reload: () => void = () => location.reload()): UpdateApi {
  return {
    async latest(appId) {
      try {
        const reply = await http.request({
          url: joinUrl(baseUrl, Endpoints.latestRelease),
          method: 'GET',
          fields: { app: appId },
          timeoutMs: ReleaseQueryTimeoutMs,
        })
        return reply.status === 200 ? releaseFrom(reply.body) : undefined
      } catch {
        // no answer: nothing to offer this time
        return undefined
      }
    },
    async install(_release, onProgress) {
      onProgress(1)
      reload()
    },
  }
}
