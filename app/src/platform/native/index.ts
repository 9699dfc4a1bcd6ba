/*
 * Assembles the phone's platform object and starts its screens. The plugins are wrapped into
 * capabilities, some of which need others first: storage and pay take the lifecycle, permissions
 * and updates the system's platform. The screen stack is made before them, because pay drives its
 * visibility, and is started last, once the back button and the visibility listener are connected.
 */
import { EntryRoute, screens } from '../../screens.ts'
import { ReleasePublicKey, ServiceBaseUrl, UpdateAppId } from '../../config.ts'
import { createScreenStack } from '../shell/stack.ts'
import { watchNetwork } from '../shell/network.ts'
import { createUi } from '../shell/ui.ts'
import type { Platform } from '../types.ts'
import { webClock } from '../web/clock.ts'
import { createWebStorage } from '../web/storage/webStorage.ts'
import { createNativeFiles } from './files.ts'
import { createNativeHttp } from './http.ts'
import { connectBackButton, createNativeLifecycle, leaveApp } from './lifecycle.ts'
import { createNativeMedia, createNativePermissions } from './media.ts'
import { createNativePay } from './pay.ts'
import { createNativePlayerKit } from './player.ts'
import { capacitorPlugins, type NativePlugins } from './plugins.ts'
import { createNativeDurable } from './storage.ts'
import { createNativeSystem } from './system.ts'
import { createNativeUpdate } from './update.ts'

/** The capabilities of the phone binding, from the plugins it is given (the shell's, or a test's fakes). */
export async function createNativeCapabilities(plugins: NativePlugins, stack: { setAppVisible(visible: boolean): void }) {
  const lifecycle = createNativeLifecycle(plugins)
  // These three are awaited together as none needs another; the system and the files must be ready
  // before the permissions and the update below are built from them.
  const [storage, system, files] = await Promise.all([
    createWebStorage({ clock: webClock, console, durable: createNativeDurable(plugins), lifecycle }),
    createNativeSystem(plugins),
    createNativeFiles(plugins),
  ])
  const http = createNativeHttp(plugins)
  return {
    lifecycle,
    storage,
    system,
    files,
    http,
    media: createNativeMedia(plugins),
    permissions: createNativePermissions(system.platform, system.systemVersion, plugins),
    player: createNativePlayerKit(ServiceBaseUrl, plugins),
    pay: createNativePay({ baseUrl: ServiceBaseUrl, app: stack, lifecycle, browser: plugins.browser }),
    update: createNativeUpdate({ http, baseUrl: ServiceBaseUrl, appId: UpdateAppId, publicKey: ReleasePublicKey, platform: system.platform, files, plugins }),
  }
}

/** The binding inside the Android and iOS shells: the platform, the open screens and the feedback state, with the entry screen opening. */
export async function createNativePlatform() {
  const plugins = capacitorPlugins()
  const stack = createScreenStack({ screens, entry: EntryRoute, onLeaveApp: () => leaveApp(plugins), console })
  const ui = createUi(webClock, stack)
  // http is taken out under another name because the capabilities are spread last into the
  // platform: left among them, it would replace the watched client from watchNetwork.
  const { http: nativeHttp, lifecycle, ...capabilities } = await createNativeCapabilities(plugins, stack)
  lifecycle.onVisibility((visible) => stack.setAppVisible(visible))
  connectBackButton(plugins, stack)
  // The launch element stays until the first screen is drawn, and a page without one is fine.
  void stack.firstDrawn.then(() => document.getElementById('launch')?.remove())

  const { http, network } = watchNetwork(nativeHttp, lifecycle)
  const platform: Platform = { nav: stack, http, ui, clock: webClock, lifecycle, console, ...capabilities }
  // Not awaited: the caller gets the platform while the entry screen is still opening.
  void stack.start()
  return { platform, stack, ui, network }
}
