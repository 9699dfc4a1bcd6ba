import { inject, onBeforeUnmount, provide, watch, type InjectionKey } from 'vue'
import { usePlatform } from '../index.ts'
import type { Query } from '../types.ts'
import type { ScreenEventArgs, ScreenEventName } from './events.ts'
import type { ScreenEntry } from './stack.ts'

const ScreenKey: InjectionKey<ScreenEntry> = Symbol('screen')

/** Binds the components below to one open screen (the shell does this for each screen). */
export function provideScreen(entry: ScreenEntry): void {
  provide(ScreenKey, entry)
}

/** The open screen this component belongs to: its table entry, its query and its bar. */
export function useScreen(): ScreenEntry {
  const entry = inject(ScreenKey)
  if (!entry) throw new Error('screen events are only available inside a screen')
  return entry
}

function listen<E extends ScreenEventName>(name: E, handler: (...args: ScreenEventArgs[E]) => unknown): void {
  const off = useScreen().events.on(name, handler)
  onBeforeUnmount(off)
}

/** once, when the screen is created, with the route's query as written by the opener */
export const onScreenLoad = (handler: (query: Query) => unknown): void => listen('load', handler)
/** each time the screen becomes visible */
export const onScreenShow = (handler: () => unknown): void => listen('show', handler)
/** once, after the screen's first drawing */
export const onScreenReady = (handler: () => unknown): void => listen('ready', handler)
/** each time another screen covers it or the app goes to the background */
export const onScreenHide = (handler: () => unknown): void => listen('hide', handler)
/** when the screen closes */
export const onScreenUnload = (handler: () => unknown): void => listen('unload', handler)
/** the learner's back (system button, browser back, bar arrow), before the screen closes */
export const onBackRequest = (handler: () => unknown): void => listen('backPress', handler)
/** the learner pulled the content down; end the indicator with `nav.endPullRefresh()` */
export const onPullRefresh = (handler: () => unknown): void => listen('pullRefresh', handler)
/** the content was scrolled to within the screen's reach-bottom distance of its end */
export const onNearBottom = (handler: () => unknown): void => listen('nearBottom', handler)

/**
 * While `shown` holds, the learner's back closes this sheet, dialog or
 * overlay with `close` instead of closing the screen under it.
 */
export function useBackLayer(shown: () => boolean, close: () => void): void {
  // a component drawn outside any screen (on its own in a test) has no back to take
  if (!inject(ScreenKey, null)) return
  const { nav } = usePlatform()
  let release: (() => void) | undefined
  const letGo = (): void => {
    release?.()
    release = undefined
  }
  watch(
    shown,
    (now) => {
      if (now && !release) release = nav.holdBack(close)
      else if (!now) letGo()
    },
    { immediate: true },
  )
  onBeforeUnmount(letGo)
}
