/*
 * Drives a real `Outbox` on memory storage against a scripted service. Each test queues outcomes,
 * flushes, then compares what was sent with what is still stored. Together they pin the order of
 * sending, survival across a restart, single sending and the fate of refused entries.
 */
import { describe, expect, test } from 'vitest'
import { createMemoryStorage } from '../platform/memory/storage.ts'
import { Outbox, randomKey, type OutboxEntry, type SendOutcome } from './outbox.ts'

const Key = 'answerOutbox:5'

/** An outbox whose service answers each send with the next scripted outcome, or waits when told to. */
function outbox(stored: Record<string, unknown> = {}) {
  // The constructor reads storage once, so anything a test wants waiting must be seeded here.
  const storage = createMemoryStorage(stored)
  const sent: string[] = []
  const outcomes: Array<SendOutcome | Promise<SendOutcome> | 'throw'> = []
  const dropped: string[] = []
  // Read through a closure on each turn of the sending loop, so `setReady` takes effect without
  // building a new outbox.
  let ready = true
  let n = 0
  const box = new Outbox({
    storage,
    storageKey: Key,
    // Predictable keys k1, k2, … let the tests name entries by the order they were added.
    newKey: () => `k${++n}`,
    ready: () => ready,
    dropped: (entry) => dropped.push(entry.key),
    send: async (entry) => {
      sent.push(entry.key)
      // An exhausted script answers `done`, so tests list only the outcomes that matter up to the
      // last unusual one.
      const next = outcomes.shift() ?? 'done'
      // Rejects the send, which the outbox must treat as `retry`.
      if (next === 'throw') throw new Error('no network')
      return next
    },
  })
  // Reads storage rather than the box, to prove what a restart would find. The key is removed once
  // the list is empty, hence the fallback.
  const storedKeys = () => ((storage.get(Key) || []) as OutboxEntry[]).map((entry) => entry.key)
  return { box, storage, sent, outcomes, dropped, storedKeys, setReady: (value: boolean) => (ready = value) }
}

describe('the outbox', () => {
  test('keeps entries through failures and sends them later oldest first, each leaving once recorded', async () => {
    const { box, sent, outcomes, storedKeys } = outbox()
    box.add('/a', { n: 1 })
    outcomes.push('throw')
    await box.flush()
    box.add('/a', { n: 2 })
    outcomes.push('retry')
    await box.flush()
    // the failing first entry holds back the second: order at the service is the order made
    expect(sent).toEqual(['k1', 'k1'])
    expect(storedKeys()).toEqual(['k1', 'k2'])
    await box.flush()
    // k1 went out three times: thrown, told to retry, then recorded; only then did k2 follow.
    expect(sent).toEqual(['k1', 'k1', 'k1', 'k2'])
    expect(storedKeys()).toEqual([])
    expect(box.size).toBe(0)
  })

  test('a restarted app finds what was waiting, and a damaged value holds nothing', async () => {
    // Only the first is a usable entry: the second has a numeric key and no path, the third is no
    // object.
    const entries: unknown[] = [{ key: 'old', path: '/a', fields: { n: 1 } }, { key: 7 }, 'junk']
    const { box, sent } = outbox({ [Key]: entries })
    expect(box.size).toBe(1)
    await box.flush()
    expect(sent).toEqual(['old'])
    expect(outbox({ [Key]: 'damaged' }).box.size).toBe(0)
  })

  test('never sends an entry twice at once; entries added during a pass go in the same run', async () => {
    const { box, sent, outcomes, storedKeys } = outbox()
    let answer: (outcome: SendOutcome) => void = () => {}
    // Holds the first send open until `answer` is called, so the second flush and second add
    // happen in the middle of a pass.
    outcomes.push(new Promise((resolve) => (answer = resolve)))
    box.add('/a', {})
    const first = box.flush()
    const second = box.flush()
    box.add('/a', {})
    // Checked before any await: the first flush sends synchronously, and the second joins the
    // running pass instead of sending k1 again.
    expect(sent).toEqual(['k1'])
    answer('done')
    await Promise.all([first, second])
    expect(sent).toEqual(['k1', 'k2'])
    expect(storedKeys()).toEqual([])
  })

  // Unlike `retry`, `drop` does not end the pass, so k2 still goes in the same flush.
  test('an entry refused for good leaves and is reported, so it cannot hold back the rest', async () => {
    const { box, sent, outcomes, dropped } = outbox()
    box.add('/a', {})
    box.add('/a', {})
    outcomes.push('drop')
    await box.flush()
    expect(sent).toEqual(['k1', 'k2'])
    expect(dropped).toEqual(['k1'])
    expect(box.size).toBe(0)
  })

  test('sends nothing while it may not', async () => {
    const { box, sent, setReady } = outbox()
    box.add('/a', {})
    setReady(false)
    await box.flush()
    expect(sent).toEqual([])
    setReady(true)
    await box.flush()
    expect(sent).toEqual(['k1'])
  })

  test('keys are random 128-bit hex', () => {
    const keys = new Set(Array.from({ length: 50 }, randomKey))
    expect(keys.size).toBe(50)
    // Sixteen bytes at two digits each make 32; without padding, a byte below 16 would shorten the
    // key.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
  })

  // The first reply answers the waiting k1, the second the delivered request, whose outcome alone
  // decides the result here.
  test.each<[string, Array<SendOutcome | 'throw'>, boolean]>([
    ['recorded', ['done', 'done'], true],
    ['not sent', ['done', 'throw'], false],
    ['refused for good', ['done', 'drop'], false],
  ])('a delivered request goes behind those waiting and tells whether it was recorded: %s', async (_, replies, recorded) => {
    const { box, sent, outcomes, storedKeys } = outbox()
    box.add('/a', {})
    outcomes.push(...replies)
    expect(await box.deliver('/b', {}, 'mine')).toBe(recorded)
    expect(sent).toEqual(['k1', 'mine'])
    // one that did not go is the caller's to try again
    expect(storedKeys()).toEqual([])
  })
})
