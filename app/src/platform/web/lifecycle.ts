import type { Lifecycle } from '../types.ts'

/**
 * Foreground and background from the page's visibility, and from pagehide /
 * pageshow, which also cover a page kept in or restored from the back-forward
 * cache. Listeners hear each change once.
 */
export function createWebLifecycle(): Lifecycle {
  return {
    onVisibility(listener) {
      let visible = document.visibilityState !== 'hidden'
      const report = (now: boolean): void => {
        if (now === visible) return
        visible = now
        listener(now)
      }
      const onChange = (): void => report(document.visibilityState !== 'hidden')
      const onHide = (): void => report(false)
      const onShow = (): void => report(true)
      document.addEventListener('visibilitychange', onChange)
      window.addEventListener('pagehide', onHide)
      window.addEventListener('pageshow', onShow)
      return () => {
        document.removeEventListener('visibilitychange', onChange)
        window.removeEventListener('pagehide', onHide)
        window.removeEventListener('pageshow', onShow)
      }
    },
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    onOffline(listener) {
      window.addEventListener('offline', listener)
      return () => window.removeEventListener('offline', listener)
    },
    isOnline: () => navigator.onLine,
  }
}
