/*
 * Opens the storage without passing a `durable`, so `openDurable` chooses the store, and checks
 * that values survive reopening and that a failed write is rolled back. The tests share one
 * `localStorage`, so each clears it first.
 */
import { describe, expect, test, vi } from 'vitest'
import { openStorage, pieces } from './testing.ts'

// no IndexedDB here: the storage falls back to localStorage
describe('web storage over localStorage', () => {
  test('without IndexedDB the values survive in localStorage', async () => {
    localStorage.clear()
    const first = await openStorage()
    first.storage.set('userPrefs', { a: 1 })
    first.storage.set('cid', 5)
    await first.painted()
    const second = await openStorage()
    expect([second.storage.get('userPrefs'), second.storage.get('cid')]).toEqual([{ a: 1 }, 5])
  })

  test('in localStorage, a save that fails half way leaves the saved text as it was', async () => {
    localStorage.clear()
    const first = await openStorage()
    first.storage.setPieces!('classList', pieces(300))
    await first.painted()
    const setItem = localStorage.setItem.bind(localStorage)
    let calls = 0
    // Answers 10 and 200 change chunks 0 and 3. The second call throws with chunk 0 already
    // written, and calls 3 and 4 put both old texts back.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation((name, value) => {
      if (++calls === 2) throw new DOMException('quota exceeded', 'QuotaExceededError')
      setItem(name, value)
    })
    first.storage.setPieces!('classList', pieces(300, 10, 200))
    await first.painted()
    full.mockRestore()
    expect(calls).toBeGreaterThan(2)
    expect((await openStorage()).storage.get('classList')).toBe(pieces(300).join(''))
  })
})
