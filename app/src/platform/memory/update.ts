import type { AppRelease, UpdateApi } from '../types.ts'

/** A release for tests; only the version and what a test names differ. */
export function release(versionCode: number, fields: Partial<AppRelease> = {}): AppRelease {
  return { versionName: `1.0.${versionCode}`, versionCode, notes: '修复了一些问题', forced: false, url: '/', sha256: '', signature: '', ...fields }
}

/** The update service as a test sets it: `offer` what `latest` answers; `asked` and `installed` record what the app did. */
export function createMemoryUpdate() {
  let offered: AppRelease | undefined
  const record = {
    asked: [] as string[],
    installed: [] as AppRelease[],
    offer(next: AppRelease | undefined): void {
      offered = next
    },
  }
  const api: UpdateApi = {
    async latest(appId) {
      record.asked.push(appId)
      return offered
    },
    async install(next, onProgress) {
      record.installed.push(next)
      onProgress(1)
    },
  }
  return Object.assign(record, api)
}
