import { createStorageView } from '../../storageView.ts'
import type { Clock, Console, Lifecycle, StorageApi } from '../../types.ts'
import { createWebLifecycle } from '../lifecycle.ts'
import { assemble, keySave } from './chunks.ts'
import { openDurable, type DurableStore } from './durable.ts'

/**
 * The browser's key-value storage. The app reads and writes a synchronous
 * view in memory, so get and set never wait; changed keys are written through
 * to durable storage after the next frame is painted, and at once when the page
 * goes to the background. A write that fails (quota, closed database) is
 * logged and otherwise ignored: the view keeps the value for this visit.
 *
 * The keys changed together are written together; should that fail, each key
 * is written on its own, so one value too big for the quota cannot keep the
 * others (the signed-in user) from being saved. A text set in pieces
 * is saved in chunks, only those that changed; a key's next write waits for
 * its last one, so that what changed is told against what was in fact saved.
 */
export async function createWebStorage(deps: {
  clock: Clock
  console: Console
  /** for tests and benchmarks; by default IndexedDB, else localStorage */
  durable?: DurableStore
  lifecycle?: Lifecycle
}): Promise<StorageApi & { flush(): void }> {
  const { clock, console } = deps
  const durable = deps.durable ?? (await openDurable(console))
  let records = new Map<string, unknown>()
  if (durable) {
    try {
      records = await durable.readAll()
    } catch (error) {
      console.warn('storage: saved values could not be read', error)
    }
  }
  const { view, chunked } = assemble(records)

  /** changed keys not yet written, with the value the view holds */
  const pending = new Map<string, unknown>()
  const writing = new Set<string>()
  let scheduled = false

  function changed(key: string, value: unknown): void {
    if (!durable) return
    pending.set(key, value)
    if (scheduled) return
    scheduled = true
    clock.afterPaint(flush)
  }

  function flush(): void {
    scheduled = false
    // written when the key's last write ends
    save(take((key) => !writing.has(key)))
  }

  /** the pending keys that `which` picks, out of the pending ones */
  function take(which: (key: string) => boolean): Array<[string, unknown]> {
    const batch = [...pending].filter(([key]) => which(key))
    for (const [key] of batch) pending.delete(key)
    return batch
  }

  function save(batch: Array<[string, unknown]>): void {
    if (!durable || batch.length === 0) return
    for (const [key] of batch) writing.add(key)
    void write(durable, batch).finally(() => {
      for (const [key] of batch) writing.delete(key)
      save(take((key) => batch.some(([written]) => written === key)))
    })
  }

  /** The keys in one transaction, as one write costs about as much as one key; should it fail, each key on its own. */
  async function write(durable: DurableStore, batch: Array<[string, unknown]>): Promise<void> {
    const saves = batch.map(([key, value]) => ({ key, ...keySave(key, value, chunked.get(key)) }))
    try {
      await durable.write(new Map(saves.flatMap(({ puts }) => [...puts])), saves.flatMap(({ deletes }) => deletes))
    } catch (error) {
      if (batch.length > 1) return void (await Promise.all(batch.map((entry) => write(durable, [entry]))))
      return console.warn(`storage: "${batch[0][0]}" could not be saved`, error)
    }
    for (const { key, after } of saves) {
      if (after) chunked.set(key, after)
      else chunked.delete(key)
    }
  }

  ;(deps.lifecycle ?? createWebLifecycle()).onVisibility((visible) => {
    if (!visible) flush()
  })

  return { ...createStorageView(view, changed), flush }
}
