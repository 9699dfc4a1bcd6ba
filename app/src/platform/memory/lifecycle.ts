/*
 * Holds listeners in sets and calls them synchronously when a test changes visibility or
 * connectivity; both states start as true.
 */
import type { Lifecycle } from '../types.ts'

/** App visibility and network events, driven by the test. */
export function createMemoryLifecycle(): Lifecycle & { setVisible(v: boolean): void; goOnline(): void; goOffline(): void } {
  const visibility = new Set<(visible: boolean) => void>()
  const online = new Set<() => void>()
  const offline = new Set<() => void>()
  let visible = true
  let connected = true
  return {
    onVisibility(listener) {
      visibility.add(listener)
      return () => visibility.delete(listener)
    },
    onOnline(listener) {
      online.add(listener)
      return () => online.delete(listener)
    },
    onOffline(listener) {
      offline.add(listener)
      return () => offline.delete(listener)
    },
    isOnline: () => connected,
    setVisible(v) {
      // A repeated value is dropped, so listeners hear changes only; goOnline and goOffline notify
      // on each call.
      if (v === visible) return
      visible = v
      // Loops over a copy, so a listener that subscribes or unsubscribes does not alter this
      // round.
      for (const listener of [...visibility]) listener(v)
    },
    goOnline() {
      connected = true
      for (const listener of [...online]) listener()
    },
    goOffline() {
      connected = false
      for (const listener of [...offline]) listener()
    },
  }
}
