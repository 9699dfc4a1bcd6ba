/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'

/**
 * The worker that keeps the app shell, so that the app opens with no network.
 * It is registered once the first screen has drawn and the page has loaded,
 * so that neither its script nor its downloads compete with the first paint.
 * A new build's worker installs itself in the background and then waits: the
 * page moves to it only when the update prompt says so.
 */
export interface AppWorker {
  /** Opens the newest build: hands the page to the new worker when one waits, else reloads. */
  loadNewest(): void
}

export function startServiceWorker(firstDrawn: Promise<unknown>, reload: () => void = () => location.reload()): AppWorker {
  let newBuildWaiting = false
  const registered = firstDrawn.then(() =>
    registerSW({
      onNeedRefresh: () => (newBuildWaiting = true),
      // called once the new worker has taken over the page
      onNeedReload: reload,
      onRegisterError: (error) => console.warn('service worker not registered', error),
    }),
  )
  return {
    loadNewest() {
      if (newBuildWaiting) void registered.then((moveToNewBuild) => moveToNewBuild())
      else reload()
    },
  }
}
