/*
 * Saves texts set in pieces through an in-memory durable store, then checks what a reopened
 * storage reads and which records were written. A test opens a storage, changes `classList` and
 * awaits `painted()` so the write can settle; opening another storage on the same `durable` stands
 * for a restart. `values` is what survives between openings, while `records` tells how much each
 * write had to put.
 */
import { describe, expect, test } from 'vitest'
import type { StorageApi } from '../../types.ts'
import { fakeDurable, openStorage, pieces } from './testing.ts'

describe('a text set in pieces', () => {
  test('reads back joined at once; after one answer only its chunk is saved again, after a restart too, which reads the same text', async () => {
    const { durable, records } = fakeDurable()
    const { storage, painted } = await openStorage(durable)
    const first = pieces(300)
    storage.setPieces!('classList', first)
    // The storage has to keep the pieces as they were when set, whatever the caller does to its
    // array later.
    first[0] = 'changed by the caller afterwards'
    expect(storage.get('classList')).toBe(pieces(300).join(''))
    await painted()
    // 300 pieces at 64 a chunk make 5 chunks, and with the manifest the first write puts 6
    // records.
    expect(records.at(-1)!.length).toBeGreaterThan(2)
    storage.setPieces!('classList', pieces(300, 150))
    await painted()
    // Piece 150 lies in chunk 2 (pieces 128 to 191). The count stays 5, so the manifest is not put
    // again.
    expect(records.at(-1)).toHaveLength(1)
    const restarted = await openStorage(durable)
    expect(restarted.storage.get('classList')).toBe(pieces(300, 150).join(''))
    // After a restart the saved chunks are known as joined texts, not pieces, so `keySave`
    // compares joined text. Chunk 0, holding piece 20, is the one that differs.
    restarted.storage.setPieces!('classList', pieces(300, 150, 20))
    await restarted.painted()
    expect(records.at(-1)).toHaveLength(1)
  })

  test('through longer and shorter texts, plain values and removal, a restart reads the last and no records are left over', async () => {
    // The texts take 5, 2 and 8 chunks in turn, so shrinking has to delete chunks 2 to 4 and
    // growing has to add new ones.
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
    const { storage, painted } = await openStorage(durable)
    for (const [what, step, expected] of steps) {
      step(storage)
      await painted()
      // the records a first save of the same value leaves
      const fresh = fakeDurable({ cid: 4 })
      const other = await openStorage(fresh.durable)
      step(other.storage)
      await other.painted()
      const restarted = (await openStorage(durable)).storage
      // Comparing record names with those of a fresh store exposes a chunk, manifest or plain
      // record left by an earlier step.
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
    const first = await openStorage(durable)
    first.storage.setPieces!('classList', pieces(300))
    await first.painted()
    // Chunks are put in order and `userPrefs` is an object, so the third string is chunk 2.
    spoil(values, [...values.keys()].filter((name) => typeof values.get(name) === 'string')[2])
    const second = await openStorage(durable)
    expect([second.storage.get('classList'), second.storage.get('userPrefs')]).toEqual(['', { a: 1 }])
    // With no `texts` kept for the damaged key, all 5 chunks are put again, replacing the bad one.
    second.storage.setPieces!('classList', pieces(300, 7))
    await second.painted()
    expect((await openStorage(durable)).storage.get('classList')).toBe(pieces(300, 7).join(''))
  })

  test.each([{ outcome: 'succeeds' }, { outcome: 'fails' }])('a change made while the last save is under way is saved after it, right when it $outcome', async ({ outcome }) => {
    const { durable, records, hold } = fakeDurable()
    const { storage, painted, logged } = await openStorage(durable)
    storage.setPieces!('classList', pieces(300))
    await painted()
    const release = hold()
    storage.setPieces!('classList', pieces(300, 10))
    await painted()
    // The key is still in `writing`, so the flush leaves this value in `pending` until the held
    // write ends.
    storage.setPieces!('classList', pieces(300, 10, 200))
    await painted()
    // The fake records a write before waiting on its gate, so the held one is already counted.
    const written = records.length
    release(outcome === 'succeeds')
    await painted()
    expect(records.length).toBe(written + 1)
    expect(logged.warn).toHaveBeenCalledTimes(outcome === 'succeeds' ? 0 : 1)
    // After a failure `chunked` still describes the first save, so chunks 0 and 3 are put; after a
    // success, chunk 3 alone.
    expect((await openStorage(durable)).storage.get('classList')).toBe(pieces(300, 10, 200).join(''))
  })
})
