/*
 * Exercises the storage made by createWebStorage against an in-memory durable store whose writes
 * can be held back or made to fail, and against localStorage. A test sets values, lets a frame be
 * painted so that the pending keys are written, then looks at the records put. A restart is played
 * by opening a second storage on the same durable store, so that the text read back comes from the
 * saved records and not from the first storage's view. The second group covers texts saved in
 * chunks of 64 pieces: which chunks are written again, which records are deleted, and what damage
 * or a failed write leaves behind.
 */
import { describe, expect, test, vi } from 'vitest'
import { createFakeClock } from '../memory/clock.ts'
import { createMemoryLifecycle } from '../memory/lifecycle.ts'
import type { StorageApi } from '../types.ts'
import { createWebStorage, type DurableStore } from './storage.ts'

/**
 * Durable storage in memory; records in `full` fail to be written, as on a full
 * quota. `hold()` keeps the next write waiting until it is let go, to fail or to
 * succeed; `records` lists each write's records put, in order.
 */
function fakeDurable(saved: Record<string, unknown> = {}, full: string[] = []) {
  const values = new Map(Object.entries(saved))
  const writes: string[] = []
  const records: string[][] = []
  let held: Promise<boolean> | undefined
  const durable: DurableStore = {
    // A copy, so that writes made after the start do not change the records already read.
    readAll: async () => new Map(values),
    async write(puts, deletes) {
      writes.push(...puts.keys(), ...deletes)
      // Noted before the write can wait or fail, so held and failed writes count too; the deletes
      // appear only in `writes`.
      records.push([...puts.keys()])
      // Taken and cleared before the first await: one hold stops one write, and a write started
      // meanwhile runs freely.
      const gate = held
      held = undefined
      // With no gate nothing is awaited, so the values are changed before write returns. The throw
      // comes before any value changes, which keeps the rule of all records or none.
      if ((gate && !(await gate)) || [...puts.keys()].some((key) => full.includes(key))) {
        throw new DOMException('quota exceeded', 'QuotaExceededError')
      }
      for (const [key, value] of puts) values.set(key, structuredClone(value))
      for (const key of deletes) values.delete(key)
    },
  }
  function hold(): (succeed: boolean) => void {
    let release!: (succeed: boolean) => void
    // The executor runs at once, so `release` is assigned before it is returned.
    held = new Promise((resolve) => (release = resolve))
    return release
  }
  return { durable, values, writes, records, hold }
}

/**
 * Without a `durable` the storage picks its own, which is how the localStorage tests use it. Each
 * call has its own clock and log, so warnings are counted per opened storage.
 */
async function open(durable?: DurableStore) {
  const clock = createFakeClock()
  const lifecycle = createMemoryLifecycle()
  const logged = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const storage = await createWebStorage({ clock, console: logged, durable, lifecycle })
  /** lets the next frame be painted and the durable writes settle */
  const painted = async () => {
    await clock.advance(0)
    // A timer fires after the queued promise callbacks, so the write, its bookkeeping and a
    // follow-up save started by it are done by then.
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
    // Changing the object after set must show neither in the view nor in what is saved, since set
    // keeps a copy.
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
    // cid was set twice but is pending once, with its last value 4; the removal of from counts as
    // a write of its own. Sorted, so that the order of the keys does not matter.
    expect(writes.sort()).toEqual(['cid', 'from', 'oid'])
    const restarted = await open(durable)
    expect([restarted.storage.get('cid'), restarted.storage.get('oid'), restarted.storage.get('from')]).toEqual([4, 2, ''])
  })

  test('going to the background saves at once', async () => {
    const { durable, values } = fakeDurable()
    const { storage, lifecycle } = await open(durable)
    storage.set('fSize', '{"scaleFontSize":20}')
    lifecycle.setVisible(false)
    // No frame is painted here: hiding flushes synchronously, and the fake's write without a gate
    // finishes within that call.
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
    // The failed read happens while the storage opens, so the warning is there before any key is
    // touched.
    expect(logged.warn).toHaveBeenCalled()
    storage.set('cid', 2)
    await painted()
    expect(values.get('cid')).toBe(2)
  })

  test('without IndexedDB the values survive in localStorage', async () => {
    // localStorage outlives a single test, so entries of an earlier one would be read at start.
    localStorage.clear()
    const first = await open()
    first.storage.set('userPrefs', { a: 1 })
    first.storage.set('cid', 5)
    await first.painted()
    const second = await open()
    expect([second.storage.get('userPrefs'), second.storage.get('cid')]).toEqual([{ a: 1 }, 5])
  })
})

describe('a text set in pieces', () => {
  /** a container's text in `count` pieces, one per question; `answered` questions carry an answer */
  function pieces(count: number, ...answered: number[]): string[] {
    // The same arguments give equal text, and an answer alters only its own piece, so the chunk to
    // be written follows from the index: 150 / 64 puts question 150 in chunk 2.
    return Array.from({ length: count }, (_, i) => `{"id":${i},"stu_answer":"${answered.includes(i) ? 'B' : ''}"},`)
  }

  test('reads back joined at once; after one answer only its chunk is saved again, after a restart too, which reads the same text', async () => {
    const { durable, records } = fakeDurable()
    const { storage, painted } = await open(durable)
    const first = pieces(300)
    storage.setPieces!('classList', first)
    first[0] = 'changed by the caller afterwards'
    expect(storage.get('classList')).toBe(pieces(300).join(''))
    await painted()
    // 300 pieces make five chunks, the last of 44 pieces, and with the count of chunks that is six
    // records.
    expect(records.at(-1)!.length).toBeGreaterThan(2)
    storage.setPieces!('classList', pieces(300, 150))
    await painted()
    // The count of chunks is still five, so its record is not put again; only chunk 2 is.
    expect(records.at(-1)).toHaveLength(1)
    const restarted = await open(durable)
    expect(restarted.storage.get('classList')).toBe(pieces(300, 150).join(''))
    restarted.storage.setPieces!('classList', pieces(300, 150, 20))
    await restarted.painted()
    // After a restart the saved pieces are unknown, so chunks are compared by their joined text;
    // question 20 changes chunk 0 alone.
    expect(records.at(-1)).toHaveLength(1)
  })

  test('through longer and shorter texts, plain values and removal, a restart reads the last and no records are left over', async () => {
    // The lengths cross chunk borders: 300 pieces take five chunks and 70 take two, so chunks 2 to
    // 4 must be deleted, and chunk 1 must be rewritten because it now ends at piece 70 instead of
    // 128.
    const steps: Array<[string, (storage: StorageApi) => void, unknown]> = [
      ['300 pieces', (s) => s.setPieces!('classList', pieces(300)), pieces(300).join('')],
      ['70 pieces', (s) => s.setPieces!('classList', pieces(70, 3)), pieces(70, 3).join('')],
      ['500 pieces', (s) => s.setPieces!('classList', pieces(500, 499)), pieces(500, 499).join('')],
      ['a plain text', (s) => s.set('classList', '{"num":0}'), '{"num":0}'],
      ['pieces again', (s) => s.setPieces!('classList', pieces(130, 1)), pieces(130, 1).join('')],
      ['removed', (s) => s.remove('classList'), ''],
      ['pieces after removal', (s) => s.setPieces!('classList', pieces(65)), pieces(65).join('')],
    ]
    const { durable, values } = fakeDurable({ cid: 4 })
    const { storage, painted } = await open(durable)
    for (const [what, step, expected] of steps) {
      step(storage)
      await painted()
      // the records a first save of the same value leaves
      const fresh = fakeDurable({ cid: 4 })
      const other = await open(fresh.durable)
      step(other.storage)
      await other.painted()
      const restarted = (await open(durable)).storage
      // Comparing record names with those of a first save finds leftover chunks that the text read
      // back would not reveal.
      expect({ what, text: restarted.get('classList'), cid: restarted.get('cid'), records: [...values.keys()].sort() }).toEqual({
        what,
        text: expected,
        cid: 4,
        records: [...fresh.values.keys()].sort(),
      })
    }
  })

  test.each([
    { damage: 'a chunk missing', spoil: (values: Map<string, unknown>, chunk: string) => values.delete(chunk) },
    { damage: 'a chunk that is not a text', spoil: (values: Map<string, unknown>, chunk: string) => values.set(chunk, 42) },
    { damage: 'the count of chunks missing', spoil: (values: Map<string, unknown>) => values.forEach((value, name) => typeof value === 'number' && values.delete(name)) },
  ])('with $damage the key reads as absent, the others as saved, and it can be saved again', async ({ spoil }) => {
    const { durable, values } = fakeDurable({ userPrefs: { a: 1 } })
    const first = await open(durable)
    first.storage.setPieces!('classList', pieces(300))
    await first.painted()
    // The chunks are the only texts here, userPrefs being an object, and they were put in order,
    // so index 2 is the middle chunk of five.
    spoil(values, [...values.keys()].filter((name) => typeof values.get(name) === 'string')[2])
    const second = await open(durable)
    expect([second.storage.get('classList'), second.storage.get('userPrefs')]).toEqual(['', { a: 1 }])
    // No saved pieces or texts are known for the damaged key, so each chunk is put again, not only
    // the one holding question 7.
    second.storage.setPieces!('classList', pieces(300, 7))
    await second.painted()
    expect((await open(durable)).storage.get('classList')).toBe(pieces(300, 7).join(''))
  })

  test.each([{ outcome: 'succeeds' }, { outcome: 'fails' }])('a change made while the last save is under way is saved after it, right when it $outcome', async ({ outcome }) => {
    const { durable, records, hold } = fakeDurable()
    const { storage, painted, logged } = await open(durable)
    storage.setPieces!('classList', pieces(300))
    await painted()
    // Set only after the first save has ended, so that the gate catches the second one.
    const release = hold()
    storage.setPieces!('classList', pieces(300, 10))
    await painted()
    // Stays pending while the held write runs. Question 10 is in chunk 0 and 200 in chunk 3: if
    // the held write fails, the next save must put both, for it compares with what was last really
    // saved.
    storage.setPieces!('classList', pieces(300, 10, 200))
    await painted()
    const written = records.length
    release(outcome === 'succeeds')
    await painted()
    // One follow-up write in either case, started by the end of the held one without another
    // change or frame.
    expect(records.length).toBe(written + 1)
    expect(logged.warn).toHaveBeenCalledTimes(outcome === 'succeeds' ? 0 : 1)
    expect((await open(durable)).storage.get('classList')).toBe(pieces(300, 10, 200).join(''))
  })

  test('in localStorage, a save that fails half way leaves the saved text as it was', async () => {
    localStorage.clear()
    const first = await open()
    first.storage.setPieces!('classList', pieces(300))
    await first.painted()
    const setItem = localStorage.setItem.bind(localStorage)
    let calls = 0
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation((name, value) => {
      // Two chunks change, so the second call fails when chunk 0 already holds the new text. Later
      // calls pass, which lets the old values be put back.
      if (++calls === 2) throw new DOMException('quota exceeded', 'QuotaExceededError')
      setItem(name, value)
    })
    first.storage.setPieces!('classList', pieces(300, 10, 200))
    await first.painted()
    full.mockRestore()
    // More than the two calls of the save itself: the others are the restoring ones.
    expect(calls).toBeGreaterThan(2)
    expect((await open()).storage.get('classList')).toBe(pieces(300).join(''))
  })
})
