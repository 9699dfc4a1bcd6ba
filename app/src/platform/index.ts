import { inject, type App, type InjectionKey } from 'vue'
import type { Platform } from './types.ts'

export type * from './types.ts'

const PlatformKey: InjectionKey<Platform> = Symbol('platform')

export function providePlatform(app: App, platform: Platform): void {
  app.provide(PlatformKey, platform)
}

/** The one platform object, in any component below the shell. */
export function usePlatform(): Platform {
  const platform = inject(PlatformKey)
  if (!platform) throw new Error('usePlatform() called outside the app')
  return platform
}

