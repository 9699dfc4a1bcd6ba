import type { Lifecycle } from '../types.ts'
import { createWebLifecycle } from '../web/lifecycle.ts'
import type { NativePlugins } from './plugins.ts'

/** Foreground and background as the shell reports them (the App plugin); the network as the web view sees it. */
export function createNativeLifecycle({ app }: Pick<NativePlugins, 'app'>): Lifecycle {
  return {
    ...createWebLifecycle(),
    onVisibility(listener) {
      let visible = true
      const handle = app.addListener('appStateChange', ({ isActive }) => {
        if (isActive === visible) return
        visible = isActive
        listener(isActive)
      })
      return () => void handle.then((registered) => registered.remove())
    },
  }
}

/**
 * Android's back button is the app's system back: it closes what is on top,
 * and on the bottom screen the stack leaves the app, which here closes it.
 * iOS has no back button; leaving is the home gesture.
 */
export function connectBackButton({ app }: Pick<NativePlugins, 'app'>, stack: { systemBack(): Promise<void> }): void {
  void app.addListener('backButton', () => void stack.systemBack())
}

export function leaveApp({ app }: Pick<NativePlugins, 'app'>): void {
  void app.exitApp().catch(() => undefined)
}
