import type { Lifecycle } from '../types.ts'

/** App visibility and network events, driven by the test. */
export function createMemoryLifecycle(): Lifecycle & { setVisible(v: boolean): void; goOnline(): void } {
  const visibility = new Set<(visible: boolean) => void>()
  const online = new Set<() => void>()
  let visible = true
  return {
    onVisibility(listener) {
      visibility.add(listener)
      return () => visibility.delete(listener)
    },
    onOnline(listener) {
      online.add(listener)
      return () => online.delete(listener)
    },
    setVisible(v) {
      if (v === visible) return
      visible = v
      for (const listener of [...visibility]) listener(v)
    },
    goOnline() {
      for (const listener of [...online]) listener()
    },
  }
}
