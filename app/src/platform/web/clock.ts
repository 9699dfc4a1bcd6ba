import type { Clock } from '../types.ts'

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  afterPaint(fn) {
    // A hidden page draws no frames, so rAF would wait until it is shown again.
    if (document.visibilityState === 'hidden') window.setTimeout(fn, 0)
    // rAF runs just before the frame is drawn; the task it queues runs after.
    else requestAnimationFrame(() => window.setTimeout(fn, 0))
  },
  whenIdle(fn) {
    // Safari has no idle callbacks: a task of its own still keeps the work out of the one at hand
    const idle = window.requestIdleCallback as Window['requestIdleCallback'] | undefined
    if (idle) idle(() => fn(), { timeout: 500 })
    else window.setTimeout(fn, 0)
  },
}
