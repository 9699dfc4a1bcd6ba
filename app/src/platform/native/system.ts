import type { SystemInfo } from '../types.ts'
import type { NativePlugins } from './plugins.ts'

/** The phone as the shell's Device plugin describes it: "android" or "ios", its system version and the device's own id. */
export async function createNativeSystem({ device }: Pick<NativePlugins, 'device'>): Promise<SystemInfo> {
  const [info, id] = await Promise.all([device.getInfo(), device.getId()])
  return {
    platform: info.platform,
    systemVersion: info.osVersion,
    deviceId: id.identifier,
    origin: location.origin,
    windowWidth: () => window.innerWidth,
    windowHeight: () => window.innerHeight,
  }
}
