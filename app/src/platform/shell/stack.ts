import { markRaw, shallowReactive, type Component } from 'vue'
import { DefaultReachBottom, screenLoader, type ScreenSpec } from '../../screens.ts'
import type { Console, NavApi, Query } from '../types.ts'
import { ScreenEvents } from './events.ts'
import { parseUrl, routeUrl } from './query.ts'

const DefaultBarColors = { background: '#F8F8F8', foreground: '#000000' } as const

export interface ScreenEntry {
  readonly key: number
  readonly screen: ScreenSpec
  readonly query: Query
  /** route and query as the hash shows them */
  readonly url: string
  readonly component: Component
  readonly events: ScreenEvents
  title: string
  barColors: { background: string; foreground: string }
  refreshing: boolean
  /** whether the screen's last show has not been followed by a hide */
  shown: boolean
}

export interface ScreenStackOptions {
  screens: readonly ScreenSpec[]
  /** the route `start()` opens */
  entry: string
  /** system back on the bottom screen: the platform leaves the app */
  onLeaveApp: () => void
  console: Console
}

export type ScreenStack = ReturnType<typeof createScreenStack>

/**
 * The open screens. Tab screens, once opened, stay in `tabs` (mounted) until a
 * relaunch; `pages` are the screens above the current tab, or the whole stack
 * when a redirect or relaunch left no tab screen at the bottom. Operations run
 * one after another, each firing its screen events before the next starts.
 */
export function createScreenStack(options: ScreenStackOptions) {
  const { console } = options
  const byRoute = new Map(options.screens.map((screen) => [screen.route, screen]))
  const tabs = shallowReactive<ScreenEntry[]>([])
  const pages = shallowReactive<ScreenEntry[]>([])
  const state = shallowReactive({ currentTab: null as ScreenEntry | null, appVisible: true })
  /** what holds the back, newest last */
  const backHolders: Array<{ close: () => void }> = []
  const closedListeners = new Set<() => void>()
  let nextKey = 1
  let queue: Promise<void> = Promise.resolve()
  let markDrawn: () => void = () => {}
  const firstDrawn = new Promise<void>((resolve) => (markDrawn = resolve))

  function top(): ScreenEntry | null {
    return pages.at(-1) ?? state.currentTab
  }

  /** Whether back closes the top screen (otherwise it leaves the app). */
  function hasScreenBelow(): boolean {
    return pages.length > 1 || (pages.length === 1 && state.currentTab !== null)
  }

  function run(operation: () => Promise<void> | void): Promise<void> {
    const done = queue.then(operation).catch((error: unknown) => console.error('navigation failed', error))
    queue = done
    return done
  }

  async function create(screen: ScreenSpec, query: Query): Promise<ScreenEntry> {
    const loaded = await screenLoader(screen)()
    const component = 'default' in loaded ? loaded.default : loaded
    // shallow: the table entry, the component and the events stay plain objects
    return shallowReactive<ScreenEntry>({
      key: nextKey++,
      screen,
      query,
      url: routeUrl(screen.route, query),
      component: markRaw(component),
      events: new ScreenEvents(console),
      title: screen.title,
      barColors: { ...DefaultBarColors },
      refreshing: false,
      shown: false,
    })
  }

  function lookup(url: string): { screen: ScreenSpec; query: Query } | null {
    const { route, query } = parseUrl(url)
    const screen = byRoute.get(route)
    if (!screen) {
      console.warn(`no screen for route "${route}"`)
      return null
    }
    return { screen, query }
  }

  function close(entry: ScreenEntry): void {
    entry.shown = false
    entry.events.emit('unload')
    for (const listener of [...closedListeners]) listener()
  }

  function closePages(): void {
    while (pages.length) close(pages.pop()!)
  }

  /** Hides what is no longer on top, then shows the top screen. */
  function reveal(): void {
    const current = top()
    for (const entry of [...tabs, ...pages]) {
      if (entry !== current && entry.shown) {
        entry.shown = false
        // a screen left mid-refresh does not keep its indicator spinning for when it comes back
        entry.refreshing = false
        entry.events.emit('hide')
      }
    }
    if (current && state.appVisible && !current.shown) {
      current.shown = true
      current.events.emit('show')
    }
  }

  /** Puts a created screen on top: the covered one hides before the new one loads, as on a phone. */
  function enter(entry: ScreenEntry, place: () => void): void {
    const below = top()
    if (below?.shown) {
      below.shown = false
      below.events.emit('hide')
    }
    place()
    entry.events.emit('load', entry.query)
    reveal()
  }

  async function switchTab(screen: ScreenSpec, query: Query): Promise<void> {
    const opened = tabs.find((entry) => entry.screen === screen)
    const entry = opened ?? (await create(screen, query))
    closePages()
    if (opened) {
      state.currentTab = opened
      reveal()
      return
    }
    enter(entry, () => {
      tabs.push(entry)
      state.currentTab = entry
    })
  }

  function isTab(screen: ScreenSpec): boolean {
    return screen.tab !== undefined
  }

  const nav = {
    open(url: string, { replacesLoneEntry = false } = {}): Promise<void> {
      return run(async () => {
        const target = lookup(url)
        if (!target) return
        if (replacesLoneEntry && tabs.length + pages.length === 1 && top()?.url === options.entry) {
          return startWith(await create(target.screen, target.query))
        }
        // a tab screen is only ever shown by switching to its tab
        if (isTab(target.screen)) return switchTab(target.screen, target.query)
        // the screen already on top with the same query: a second ask (a double tap, or the
        // login screen asked for by several requests at once) opens nothing more
        if (top()?.url === routeUrl(target.screen.route, target.query)) return
        const entry = await create(target.screen, target.query)
        enter(entry, () => pages.push(entry))
      })
    },

    replace(url: string): Promise<void> {
      return run(async () => {
        const target = lookup(url)
        if (!target) return
        if (isTab(target.screen)) return switchTab(target.screen, target.query)
        const entry = await create(target.screen, target.query)
        const current = top()
        if (current) {
          close(current)
          if (current === state.currentTab) {
            tabs.splice(tabs.indexOf(current), 1)
            state.currentTab = null
          } else pages.pop()
        }
        pages.push(entry)
        entry.events.emit('load', entry.query)
        reveal()
      })
    },

    restart(url: string): Promise<void> {
      return run(async () => {
        const target = lookup(url)
        if (!target) return
        startWith(await create(target.screen, target.query))
      })
    },

    showTab(url: string): Promise<void> {
      return run(async () => {
        const target = lookup(url)
        if (!target) return
        if (!isTab(target.screen)) {
          console.warn(`"${target.screen.route}" is not a tab screen`)
          return
        }
        await switchTab(target.screen, target.query)
      })
    },

    back(): Promise<void> {
      return run(() => closeTop())
    },

    setTitle(text: string): void {
      const current = top()
      if (current) current.title = text
    },

    setBarColors(background: string, foreground: string): void {
      const current = top()
      if (current) current.barColors = { background, foreground }
    },

    endPullRefresh(): void {
      const current = top()
      if (current) current.refreshing = false
    },

    holdBack(close: () => void): () => void {
      const holder = { close }
      backHolders.push(holder)
      return () => {
        const at = backHolders.indexOf(holder)
        if (at >= 0) backHolders.splice(at, 1)
      }
    },

  } satisfies NavApi

  /** closes every open screen and shows this one alone */
  function startWith(entry: ScreenEntry): void {
    closePages()
    for (const tab of tabs.splice(0)) close(tab)
    state.currentTab = null
    if (isTab(entry.screen)) {
      tabs.push(entry)
      state.currentTab = entry
    } else pages.push(entry)
    entry.events.emit('load', entry.query)
    reveal()
  }

  function closeTop(): void {
    if (!hasScreenBelow()) {
      options.onLeaveApp()
      return
    }
    close(pages.pop()!)
    reveal()
  }

  return {
    ...nav,
    /**
     * Opens the entry screen; after a reload on `reloaded` (the url the app
     * showed), that screen on top of its tab when it can be rebuilt, or that
     * tab when it was one.
     */
    start(reloaded?: string): Promise<void> {
      const started = nav.restart(options.entry)
      const target = reloaded ? byRoute.get(parseUrl(reloaded).route) : undefined
      if (!reloaded || !target || target.route === options.entry) return started
      if (isTab(target)) return nav.showTab(reloaded)
      if (!target.restoreOn) return started
      if (target.restoreOn !== options.entry) void nav.showTab(target.restoreOn)
      return nav.open(reloaded)
    },
    /** the learner's back (system button, browser back, bar arrow): what is drawn over the screens closes first; else back press, then close or leave */
    systemBack(): Promise<void> {
      return run(() => {
        const holder = backHolders.at(-1)
        if (holder) {
          holder.close()
          return
        }
        top()?.events.emit('backPress')
        closeTop()
      })
    },
    /** after each screen that closes (back, replace, relaunch) */
    onScreenClosed(listener: () => void): () => void {
      closedListeners.add(listener)
      return () => closedListeners.delete(listener)
    },
    /** the top screen hides and shows again, so it asks again for what it loads on showing */
    showAgain(): void {
      const current = top()
      if (!current?.shown) return
      current.shown = false
      current.events.emit('hide')
      reveal()
    },
    /** the page went to the background (false) or came back (true) */
    setAppVisible(visible: boolean): void {
      if (state.appVisible === visible) return
      state.appVisible = visible
      const current = top()
      if (!visible && current?.shown) {
        current.shown = false
        current.events.emit('hide')
      } else reveal()
    },
    /** the pull was released far enough: the indicator shows (the screen hears of it after the next drawing) */
    markRefreshing(entry: ScreenEntry): void {
      if (entry.screen.pullRefresh) entry.refreshing = true
    },
    /** the learner pulled a pull-down refresh screen down */
    pullRefresh(entry: ScreenEntry | null = top()): void {
      if (!entry?.screen.pullRefresh) return
      entry.refreshing = true
      entry.events.emit('pullRefresh')
    },
    /** the learner scrolled a screen to within its reach-bottom distance of the end */
    reachBottom(entry: ScreenEntry | null = top()): void {
      entry?.events.emit('nearBottom')
    },
    reachBottomDistance(entry: ScreenEntry): number {
      return entry.screen.reachBottom ?? DefaultReachBottom
    },
    /** a screen has drawn for the first time */
    drawn(): void {
      markDrawn()
    },
    /** resolves when the first screen has drawn (the launch picture may go) */
    firstDrawn,
    get top(): ScreenEntry | null {
      return top()
    },
    get hasScreenBelow(): boolean {
      return hasScreenBelow()
    },
    get currentTab(): ScreenEntry | null {
      return state.currentTab
    },
    /** every open screen, each kept mounted while it is open */
    get entries(): readonly ScreenEntry[] {
      return [...tabs, ...pages]
    },
  }
}
