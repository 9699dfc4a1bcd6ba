import type { Console, Query } from '../types.ts'

export interface ScreenEventArgs {
  load: [query: Query]
  show: []
  ready: []
  hide: []
  unload: []
  backPress: []
  pullRefresh: []
  nearBottom: []
}

export type ScreenEventName = keyof ScreenEventArgs
type Handler<E extends ScreenEventName> = (...args: ScreenEventArgs[E]) => unknown

/**
 * The events of one open screen. The stack fires them as soon as it changes
 * the screen, which may be before the screen's component has been set up and
 * registered its handlers; until `attach()` they wait in order, so a handler
 * registered during setup still gets the load before the first show.
 */
export class ScreenEvents {
  private readonly handlers = new Map<ScreenEventName, Set<Handler<ScreenEventName>>>()
  private pending: Array<{ name: ScreenEventName; args: unknown[] }> | null = []

  constructor(private readonly console: Console) {}

  on<E extends ScreenEventName>(name: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler as Handler<ScreenEventName>)
    return () => set.delete(handler as Handler<ScreenEventName>)
  }

  emit<E extends ScreenEventName>(name: E, ...args: ScreenEventArgs[E]): void {
    if (this.pending) this.pending.push({ name, args })
    else this.deliver(name, args)
  }

  /** The screen's handlers are registered: deliver what waited. */
  attach(): void {
    const waiting = this.pending ?? []
    this.pending = null
    for (const { name, args } of waiting) this.deliver(name, args)
  }

  private deliver(name: ScreenEventName, args: unknown[]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      // one screen's failing handler must not stop the navigation that fired it
      try {
        const result = handler(...(args as []))
        if (result instanceof Promise) result.catch((error: unknown) => this.console.error(`screen ${name} handler failed`, error))
      } catch (error) {
        this.console.error(`screen ${name} handler failed`, error)
      }
    }
  }
}
