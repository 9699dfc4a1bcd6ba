/*
 * Checks when the storage hands changes to the durable store and what happens when that store
 * fails. Reads are answered from the view in memory, so a test can look at `storage` at once but
 * has to await `painted()`, or hide the page through `lifecycle`, before looking at `values` or
 * `writes`.
 */
import { describe, expect, test, vi } from 'vitest'
import { fakeDurable, openStorage, pieces } from './testing.ts'

describe('web storage', () => {
  test('reads and writes at once, before anything is saved; absent keys read as empty text', async () => {
    const { durable, values } = fakeDurable({ cid: 7 })
    const { storage } = await openStorage(durable)
    const paper = { list: [{ id: 1 }], num: 1 }
    storage.set('examPaper', paper)
    // A change to the object after `set` must not show in what `get` returns.
    paper.list.push({ id: 2 })
    storage.set('oid', 3)
    expect([storage.get('cid'), storage.get('oid'), storage.get('examPaper'), storage.get('never')]).toEqual([7, 3, { list: [{ id: 1 }], num: 1 }, ''])
    // The clock has not been advanced, so the flush is still waiting for the frame.
    expect(values.has('oid')).toBe(false)
  })

  test('a burst of changes is saved once per key, in one write, after the frame is painted; a restart reads it', async () => {
    const { durable, writes, records } = fakeDurable({ from: 1 })
    const { storage, painted } = await openStorage(durable)
    storage.set('cid', 1)
    storage.set('oid', 2)
    storage.set('cid', 4)
    storage.remove('from')
    // Letting microtasks run must not start the save; that takes the frame.
    await Promise.resolve()
    expect(writes).toEqual([])
    await painted()
    // `pending` keeps one value per key, so `cid` is written once, as 4. The names include the
    // deleted `from`.
    expect(writes.sort()).toEqual(['cid', 'from', 'oid'])
    expect(records).toHaveLength(1)
    const restarted = await openStorage(durable)
    expect([restarted.storage.get('cid'), restarted.storage.get('oid'), restarted.storage.get('from')]).toEqual([4, 2, ''])
  })

  test('going to the background saves at once', async () => {
    const { durable, values } = fakeDurable()
    const { storage, lifecycle } = await openStorage(durable)
    storage.set('fSize', '{"scaleFontSize":20}')
    // The clock is never advanced here, so the save can only come from the visibility handler.
    lifecycle.setVisible(false)
    await Promise.resolve()
    expect(values.get('fSize')).toBe('{"scaleFontSize":20}')
  })

  test('a text handed as a function of its pieces is made only when saved: at the latest as the page goes to the background', async () => {
    const { durable } = fakeDurable()
    const { storage, lifecycle } = await openStorage(durable)
    const made = vi.fn(() => pieces(3, 1))
    storage.setPieces!('classList', made)
    expect(made).not.toHaveBeenCalled()
    lifecycle.setVisible(false)
    // `flush` reaches `keySave` before anything is awaited, so the pieces are made while the page
    // is still being hidden.
    expect(made).toHaveBeenCalledOnce()
    await new Promise((resolve) => setTimeout(resolve, 0))
    const restarted = await openStorage(durable)
    expect(restarted.storage.get('classList')).toBe(pieces(3, 1).join(''))
  })

  test('a value too big for the quota is logged, kept for this visit, and does not keep others from being saved', async () => {
    // The fake refuses by key name, not by size. The joint write of both keys fails first, then
    // each key is tried alone and `fSize` gets through.
    const { durable, values } = fakeDurable({}, ['classList'])
    const { storage, logged, painted } = await openStorage(durable)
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
    // Only reading is broken. The view starts empty, but `durable` stays in use, so the later
    // `set` is still written.
    durable.readAll = () => Promise.reject(new Error('broken'))
    const { storage, logged, painted } = await openStorage(durable)
    expect(logged.warn).toHaveBeenCalled()
    storage.set('cid', 2)
    await painted()
    expect(values.get('cid')).toBe(2)
  })

})
