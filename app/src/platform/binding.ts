import type { ScreenStack } from './shell/stack.ts'
import type { Ui } from './shell/ui.ts'
import type { NetworkState } from './shell/network.ts'
import type { Platform } from './types.ts'
import { createWebPlatform } from './web/index.ts'

// Apart from index.ts, which every component imports: the bindings come with the start only.

/** What a binding hands the app at start. */
export interface Binding {
  platform: Platform
  stack: ScreenStack
  ui: Ui
  network: NetworkState
}

/** Inside an Android or iOS shell, Capacitor's bridge is on the page before any script of ours runs. */
function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/**
 * The binding for where the app runs: the phone's inside a native shell, else
 * the browser's. The phone's is loaded only inside a shell, so the browser's
 * first paint carries none of the shell's plugins.
 */
export async function createPlatform(): Promise<Binding> {
  if (inNativeShell()) return (await import('./native/index.ts')).createNativePlatform()
  return createWebPlatform()
}

declare global {
  interface Window {
    __kelvora?: unknown
  }
}

/** A handle for the browser journeys, for actions the app has no screen for yet. */
export function exposeHandle(handle: Record<string, unknown>): void {
  window.__kelvora = handle
}
