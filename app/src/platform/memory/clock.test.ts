/*
 * Checks that timers fire in due order with promise work settled between them, and that a paint
 * callback waits for a real task.
 */
import { expect, test } from 'vitest'
import { createFakeClock } from './clock.ts'

test('advance runs due timers in order, repeating intervals, with promise work settled between them', async () => {
  const clock = createFakeClock(1000)
  const seen: string[] = []
  clock.setTimeout(() => seen.push(`b@${clock.now()}`), 20)
  clock.setTimeout(() => {
    seen.push(`a@${clock.now()}`)
    void Promise.resolve().then(() => seen.push('a settled'))
  }, 10)
  clock.setTimeout(() => seen.push('same time, made later'), 10)
  // First due at 1015, then moved on by 15 to 1030, which equals the end of advance(30) and so
  // still runs.
  const tick = clock.setInterval(() => seen.push(`tick@${clock.now()}`), 15)
  const cancelled = clock.setTimeout(() => seen.push('cancelled'), 5)
  clock.clearTimeout(cancelled)
  await clock.advance(30)
  clock.clearInterval(tick)
  await clock.advance(100)
  expect(seen).toEqual(['a@1010', 'a settled', 'same time, made later', 'tick@1015', 'b@1020', 'tick@1030'])
  expect(clock.now()).toBe(1130)
})

test('afterPaint runs on the next task without advancing the clock', async () => {
  const clock = createFakeClock()
  let painted = false
  clock.afterPaint(() => (painted = true))
  await Promise.resolve()
  expect(painted).toBe(false)
  // The callback's real zero-delay timer was queued before this one, so it has run by the time
  // this resolves.
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(painted).toBe(true)
})
