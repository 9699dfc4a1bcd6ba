import type { Clock } from '../types.ts'

interface Timer {
  id: number
  due: number
  fn: () => void
  /** repeat period of an interval */
  every?: number
}

// Captured before any test can replace the globals: the fake clock itself needs a real next task.
const realSetTimeout = globalThis.setTimeout

function nextTask(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0))
}

/**
 * A clock for tests: time moves only through `advance`. Due timers run in
 * order of due time (then of creation), with pending promise work flushed
 * between them, so code awaiting a reply sees it before the next timer.
 *
 * `afterPaint` callbacks stand for "the next frame": they run on the next real
 * macrotask (so awaiting a flush of promises and tasks is enough to see them),
 * or at the start of the next `advance`, whichever comes first; so do `whenIdle` callbacks.
 */
export function createFakeClock(start = 0): Clock & { advance(ms: number): Promise<void> } {
  let now = start
  let nextId = 1
  const timers = new Map<number, Timer>()
  let painted: Array<() => void> = []

  function add(fn: () => void, ms: number, every?: number): number {
    const id = nextId++
    timers.set(id, { id, due: now + Math.max(0, ms), fn, every })
    return id
  }

  function paint(): void {
    const due = painted
    painted = []
    for (const fn of due) fn()
  }

  function afterPaint(fn: () => void): void {
    painted.push(fn)
    if (painted.length === 1) realSetTimeout(paint, 0)
  }

  function nextDue(until: number): Timer | undefined {
    let found: Timer | undefined
    for (const timer of timers.values()) {
      if (timer.due > until) continue
      if (!found || timer.due < found.due || (timer.due === found.due && timer.id < found.id)) found = timer
    }
    return found
  }

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: (id) => void timers.delete(id),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: (id) => void timers.delete(id),
    afterPaint,
    whenIdle: afterPaint,
    async advance(ms) {
      paint()
      await nextTask()
      const until = now + ms
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        now = timer.due
        if (timer.every) timer.due += timer.every
        else timers.delete(timer.id)
        timer.fn()
        await nextTask()
      }
      now = until
    },
  }
}
