import { describe, expect, test, vi } from 'vitest'
import { createFakeClock } from '../memory/clock.ts'
import { createMemoryLifecycle } from '../memory/lifecycle.ts'
import { createWebStorage, type DurableStore } from './storage.ts'

/** Durable storage in memory; keys in `full` fail to be written, as on a full quota. */
function fakeDurable(saved: Record<string, unknown> = {}, full: string[] = []) {
  const values = new Map(Object.entries(saved))
  const writes: string[] = []
  const durable: DurableStore = {
    readAll: async () => new Map(values),
    async put(key, value) {
      writes.push(key)
      if (full.includes(key)) throw new DOMException('quota exceeded', 'QuotaExceededError')
      values.set(key, structuredClone(value))
    },
    async delete(key) {
      writes.push(key)
      values.delete(key)
    },
  }
  return { durable, values, writes }
}

async function open(durable?: DurableStore) {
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

describe('web storage', () => {
  test('reads and writes at once, before anything is saved; absent keys read as empty text', async () => {
    const { durable, values } = fakeDurable({ cid: 7 })
    const { storage } = await open(durable)
    const paper = { list: [{ id: 1 }], num: 1 }
    storage.set('examPaper', paper)
    paper.list.push({ id: 2 })
    storage.set('oid', 3)
    expect([storage.get('cid'), storage.get('oid'), storage.get('examPaper'), storage.get('never')]).toEqual([7, 3, { list: [{ id: 1 }], num: 1 }, ''])
    expect(values.has('oid')).toBe(false)
  })

  test('a burst of changes is saved once per key after the frame is painted; a restart reads it', async () => {
    const { durable, writes } = fakeDurable({ from: 1 })
    const { storage, painted } = await open(durable)
    storage.set('cid', 1)
    storage.set('oid', 2)
    storage.set('cid', 4)
    storage.remove('from')
    await Promise.resolve()
    expect(writes).toEqual([])
    await painted()
    expect(writes.sort()).toEqual(['cid', 'from', 'oid'])
    const restarted = await open(durable)
    expect([restarted.storage.get('cid'), restarted.storage.get('oid'), restarted.storage.get('from')]).toEqual([4, 2, ''])
  })

  test('going to the background saves at once', async () => {
    const { durable, values } = fakeDurable()
    const { storage, lifecycle } = await open(durable)
    storage.set('fSize', '{"scaleFontSize":20}')
    lifecycle.setVisible(false)
    await Promise.resolve()
    expect(values.get('fSize')).toBe('{"scaleFontSize":20}')
  })

  test('a value too big for the quota is logged, kept for this visit, and does not keep others from being saved', async () => {
    const { durable, values } = fakeDurable({}, ['classList'])
    const { storage, logged, painted } = await open(durable)
    expect(() => {
      storage.set('classList', 'x'.repeat(1000))
      storage.set('fSize', '{}')
    }).not.toThrow()
    await painted()
    expect(values.get('fSize')).toBe('{}')
    expect(storage.get('classList')).toHaveLength(1000)
    expect(logged.warn).toHaveBeenCalledWith('storage: "classList" could not be saved', expect.any(DOMException))
  })

  test('saved values that cannot be read leave an empty storage that still works', async () => {
    const { durable, values } = fakeDurable()
    durable.readAll = () => Promise.reject(new Error('broken'))
    const { storage, logged, painted } = await open(durable)
    expect(logged.warn).toHaveBeenCalled()
    storage.set('cid', 2)
    await painted()
    expect(values.get('cid')).toBe(2)
  })

  test('without IndexedDB the values survive in localStorage', async () => {
    localStorage.clear()
    const first = await open()
    first.storage.set('userPrefs', { a: 1 })
    first.storage.set('cid', 5)
    await first.painted()
    const second = await open()
    expect([second.storage.get('userPrefs'), second.storage.get('cid')]).toEqual([{ a: 1 }, 5])
  })
})
