/*
 * Builds the browser's Platform object and connects its parts. Storage is awaited first; then the
 * screen stack, the history and the lifecycle are tied together. The stack's firstDrawn promise
 * times the removal of the launch element and is also passed to the service worker's start. The
 * stack starts last, with everything wired, and the function returns without waiting for that
 * start to finish.
 */
import { EntryRoute, screens } from '../../screens.ts'
import { createScreenStack } from '../shell/stack.ts'
import { watchNetwork } from '../shell/network.ts'
import { createUi } from '../shell/ui.ts'
import type { Platform } from '../types.ts'
import { webClock } from './clock.ts'
import { connectHistory } from './history.ts'
import { createWebHttp } from './http.ts'
import { createWebLifecycle } from './lifecycle.ts'
import { createWebMedia, createWebPermissions } from './media.ts'
import { createWebFiles } from './files.ts'
import { createWebPay } from './pay.ts'
import { createWebPlayerKit } from './player.ts'
import { startServiceWorker } from './serviceWorker.ts'
import { createWebStorage } from './storage/webStorage.ts'
import { createWebSystem } from './system.ts'
import { createWebUpdate } from './update.ts'
import { ServiceBaseUrl } from '../../config.ts'

/** The browser binding: the platform, the open screens and the feedback state, with the entry screen opening. */
export async function createWebPlatform() {
  const storage = await createWebStorage({ clock: webClock, console })
  const lifecycle = createWebLifecycle()
  // the screen the page showed before a reload, before the history mirrors the new one
  const reloaded = location.hash.replace(/^#\/?/, '')
  // history here is the const two lines down, not window.history; it must be set before the stack
  // first calls onLeaveApp.
  const stack = createScreenStack({ screens, entry: EntryRoute, onLeaveApp: () => history.leaveApp(), console })
  const ui = createUi(webClock, stack)
  const history = connectHistory(stack)
  lifecycle.onVisibility((visible) => stack.setAppVisible(visible))
  void stack.firstDrawn.then(() => document.getElementById('launch')?.remove())

  // The platform and the update check get the http that watchNetwork returns, not the bare one.
  const { http, network } = watchNetwork(createWebHttp(), lifecycle)
  const worker = startServiceWorker(stack.firstDrawn)
  const platform: Platform = {
    nav: stack,
    storage,
    http,
    ui,
    system: createWebSystem(storage),
    clock: webClock,
    lifecycle,
    console,
    media: createWebMedia(),
    permissions: createWebPermissions(),
    update: createWebUpdate(http, ServiceBaseUrl, worker.loadNewest),
    pay: createWebPay({ baseUrl: ServiceBaseUrl, app: stack }),
    player: createWebPlayerKit(ServiceBaseUrl),
    files: createWebFiles(),
  }
  // For a page reloaded at '#/detail?id=4', reloaded is 'detail?id=4'.
  void stack.start(reloaded)
  return { platform, stack, ui, network }
}
