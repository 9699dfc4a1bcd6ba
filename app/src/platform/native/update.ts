import type { FilesApi, HttpApi, UpdateApi } from '../types.ts'
import { joinUrl } from '../../utils/http.ts'
import { createWebUpdate } from '../web/update.ts'
import type { NativePlugins } from './plugins.ts'
import { packageMatches, signedRelease } from './releaseCheck.ts'

export interface NativeUpdateOptions {
  http: HttpApi
  baseUrl: string
  /** this app's identifier at the update service, which the signature covers */
  appId: string
  /** the release key's public half the app was built with (base64 SPKI) */
  publicKey: string
  platform: string
  files: Pick<FilesApi, 'download' | 'absolutePath' | 'remove' | 'playable'>
  plugins: Pick<NativePlugins, 'kelvora' | 'browser'>
  /** the bytes of a local file */
  read?: (address: string) => Promise<ArrayBuffer>
}

/**
 * An installed app updates only to a release it can trust: the record must be
 * signed by the service's release key, and on Android the downloaded package
 * must have the SHA-256 the record names before the system installer sees it.
 * Otherwise nothing is installed and the prompt is told the update failed.
 * iOS installs only from the App Store, so there the signed address is opened.
 */
export function createNativeUpdate(options: NativeUpdateOptions): UpdateApi {
  const { baseUrl, appId, publicKey, platform, files, plugins } = options
  const read = options.read ?? (async (address: string) => (await fetch(address)).arrayBuffer())
  return {
    latest: createWebUpdate(options.http, baseUrl).latest,
    async install(release, onProgress) {
      if (!(await signedRelease(appId, release, publicKey))) throw new Error('the release is not signed by the release key')
      const address = /^https?:/.test(release.url) ? release.url : joinUrl(baseUrl, release.url)
      if (platform !== 'android') {
        await plugins.browser.open({ url: address })
        onProgress(1)
        return
      }
      const target = `_updates/kelvora-${release.versionCode}.apk`
      const path = files.absolutePath(target)
      const { status } = await files.download(address, target, ({ downloadedSize, totalSize }) => {
        if (totalSize > 0) onProgress(Math.min(downloadedSize / totalSize, 1))
      }).done
      if (status !== 200) throw new Error(`the package could not be downloaded (${status})`)
      const local = await files.playable(path)
      if (!local || !(await packageMatches(await read(local), release.sha256))) {
        await files.remove(path)
        throw new Error('the downloaded package is not the one the release names')
      }
      onProgress(1)
      await plugins.kelvora.installPackage({ path })
    },
  }
}
