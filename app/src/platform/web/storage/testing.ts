import { vi } from 'vitest'
import { createFakeClock } from '../../memory/clock.ts'
import { createMemoryLifecycle } from '../../memory/lifecycle.ts'
import type { DurableStore } from './durable.ts'
import { createWebStorage } from './webStorage.ts'

/**
 * Durable storage in memory; records in `full` fail to be written, as on a full
 * quota. `hold()` keeps the next write waiting until it is let go, to fail or to
 * succeed; `records` lists each write's records put, in order.
 */
export function fakeDurable(saved: Record<string, unknown> = {}, full: string[] = []) {
  const values = new Map(Object.entries(saved))
  const writes: string[] = []
  const records: string[][] = []
  let held: Promise<boolean> | undefined
  const durable: DurableStore = {
    readAll: async () => new Map(values),
    async write(puts, deletes) {
      writes.push(...puts.keys(), ...deletes)
      records.push([...puts.keys()])
      const gate = held
      held = undefined
      if ((gate && !(await gate)) || [...puts.keys()].some((key) => full.includes(key))) {
        throw new DOMException('quota exceeded', 'QuotaExceededError')
      }
      for (const [key, value] of puts) values.set(key, structuredClone(value))
      for (const key of deletes) values.delete(key)
    },
  }
  function hold(): (succeed: boolean) => void {
    let release!: (succeed: boolean) => void
    held = new Promise((resolve) => (release = resolve))
    return release
  }
  return { durable, values, writes, records, hold }
}

export async function openStorage(durable?: DurableStore) {
  const clock = createFakeClock()
  const lifecycle = createMemoryLifecycle()
  const logged = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const storage = await createWebStorage({ clock, console: logged, durable, lifecycle })
  /** lets the next frame be painted and the durable writes settle */
  const painted = async () => {
    await clock.advance(0)
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { storage, lifecycle, logged, painted }
}

/** a container's text in `count` pieces, one per question; `answered` questions carry an answer */
export function pieces(count: number, ...answered: number[]): string[] {
  return Array.from({ length: count }, (_, i) => `{"id":${i},"stu_answer":"${answered.includes(i) ? 'B' : ''}"},`)
}
