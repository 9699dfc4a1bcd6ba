import type { StorageApi, SystemInfo } from '../types.ts'

const DeviceIdKey = 'deviceId'

function randomId(): string {
  // getRandomValues, unlike randomUUID, also works on a plain-http address in the LAN
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The browser as a device: its id is random, made once and kept in storage. */
export function createWebSystem(storage: StorageApi): SystemInfo {
  let deviceId = storage.get(DeviceIdKey)
  if (typeof deviceId !== 'string' || deviceId === '') {
    deviceId = randomId()
    storage.set(DeviceIdKey, deviceId)
  }
  return {
    platform: 'web',
    systemVersion: navigator.userAgent,
    deviceId: deviceId as string,
    origin: location.origin,
    windowWidth: () => window.innerWidth,
    windowHeight: () => window.innerHeight,
  }
}
