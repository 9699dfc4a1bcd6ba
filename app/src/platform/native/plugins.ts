import { Capacitor, CapacitorHttp, registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'

/** The run-time permissions our device plugin asks for on Android, by the names of its manifest aliases. */
export type DevicePermission = 'camera' | 'storage' | 'mediaImages'

/**
 * Our own small plugin (`android/…/KelvoraDevicePlugin.java`, `ios/App/App/KelvoraDevicePlugin.swift`):
 * what no Capacitor plugin offers — Android permissions by name, the app's settings page, the
 * device volume and screen brightness (0 to 1), and handing a downloaded package to the installer.
 */
export interface KelvoraDevicePlugin {
  checkPermissions(): Promise<Record<DevicePermission, PermissionState>>
  requestPermissions(options: { permissions: DevicePermission[] }): Promise<Record<DevicePermission, PermissionState>>
  openAppSettings(): Promise<void>
  getVolume(): Promise<{ level: number }>
  setVolume(options: { level: number }): Promise<void>
  getBrightness(): Promise<{ level: number }>
  setBrightness(options: { level: number }): Promise<void>
  /** Android: the system's installer for the package file at this absolute path */
  installPackage(options: { path: string }): Promise<void>
}

/** Only what the binding calls of each plugin, so that tests hand in small fakes. */
export interface NativePlugins {
  http: Pick<typeof CapacitorHttp, 'request'>
  preferences: Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'keys'>
  filesystem: Pick<typeof Filesystem, 'readdir' | 'readFile' | 'writeFile' | 'deleteFile' | 'stat' | 'getUri' | 'rename'>
  transfer: Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>
  device: Pick<typeof Device, 'getInfo' | 'getId'>
  camera: Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>
  app: {
    addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>
    addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>
    exitApp(): Promise<void>
  }
  browser: {
    open(options: { url: string }): Promise<void>
    addListener(event: 'browserFinished', listener: () => void): Promise<PluginListenerHandle>
  }
  orientation: Pick<typeof ScreenOrientation, 'lock'>
  kelvora: KelvoraDevicePlugin
  /** the address the web view loads a local file from */
  convertFileSrc(path: string): string
}

/** The plugins of the running shell. */
export function capacitorPlugins(): NativePlugins {
  return {
    http: CapacitorHttp,
    preferences: Preferences,
    filesystem: Filesystem,
    transfer: FileTransfer,
    device: Device,
    camera: Camera,
    app: App as NativePlugins['app'],
    browser: Browser as NativePlugins['browser'],
    orientation: ScreenOrientation,
    kelvora: registerPlugin<KelvoraDevicePlugin>('KelvoraDevice'),
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  }
}
