import type { LocalFile, MediaApi, PermissionName, PermissionsApi } from '../types.ts'
import { createWebMedia } from '../web/media.ts'
import type { DevicePermission, NativePlugins } from './plugins.ts'

/**
 * The Android permission that lets the app read the pictures: READ_MEDIA_IMAGES
 * from Android 13 on, READ_EXTERNAL_STORAGE below; the major version is the
 * integer before the first "." of the system version.
 */
export function albumPermission(systemVersion: string): DevicePermission {
  const major = Number.parseInt(systemVersion.split('.')[0] ?? '', 10)
  return major >= 13 ? 'mediaImages' : 'storage'
}

/**
 * Android's run-time permissions through our device plugin, the album's chosen
 * by the system version. iOS asks for its own permissions when the camera or
 * the album opens, so there it answers granted, as a browser does; its settings
 * page opens all the same.
 */
export function createNativePermissions(platform: string, systemVersion: string, { kelvora }: Pick<NativePlugins, 'kelvora'>): PermissionsApi {
  const alias = (name: PermissionName): DevicePermission => (name === 'camera' ? 'camera' : albumPermission(systemVersion))
  const android = platform === 'android'
  return {
    check: async (name) => !android || (await kelvora.checkPermissions())[alias(name)] === 'granted',
    request: async (name) => !android || (await kelvora.requestPermissions({ permissions: [alias(name)] }))[alias(name)] === 'granted',
    openAppSettings: () => void kelvora.openAppSettings().catch(() => undefined),
  }
}

async function fileAt(webPath: string | undefined): Promise<LocalFile | undefined> {
  if (!webPath) return undefined
  const blob = await (await fetch(webPath)).blob()
  const type = blob.type || 'image/jpeg'
  return { name: `picture.${type === 'image/png' ? 'png' : 'jpg'}`, type, size: blob.size, blob }
}

/**
 * The image picker is the phone's camera or photo picker; the picture is then
 * held like a browser's (an object URL for its local path, the same crop frame).
 */
export function createNativeMedia({ camera }: Pick<NativePlugins, 'camera'>): MediaApi {
  return {
    ...createWebMedia(),
    async pickImage({ source }) {
      try {
        if (source === 'camera') return await fileAt((await camera.takePhoto({ quality: 90, correctOrientation: true })).webPath)
        return await fileAt((await camera.chooseFromGallery({ limit: 1 })).results[0]?.webPath)
      } catch {
        // the learner closed the camera or the picker (the plugins reject for that too)
        return undefined
      }
    },
  }
}
