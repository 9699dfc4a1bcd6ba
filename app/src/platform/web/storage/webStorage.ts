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
 * Each key is written on its own, so one value too big for the quota cannot
 * keep the others (the signed-in user) from being saved. A text set in pieces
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
    for (const [key, value] of pending) {
      // written when the key's last write ends
      if (writing.has(key)) continue
      pending.delete(key)
      save(key, value)
    }
  }

  function save(key: string, value: unknown): void {
    if (!durable) return
    const { puts, deletes, after } = keySave(key, value, chunked.get(key))
    writing.add(key)
    durable
      .write(puts, deletes)
      .then(
        () => (after ? chunked.set(key, after) : chunked.delete(key)),
        (error: unknown) => console.warn(`storage: "${key}" could not be saved`, error),
      )
      .finally(() => {
        writing.delete(key)
        if (!pending.has(key)) return
        const next = pending.get(key)
        pending.delete(key)
        save(key, next)
      })
  }

  ;(deps.lifecycle ?? createWebLifecycle()).onVisibility((visible) => {
    if (!visible) flush()
  })

  return { ...createStorageView(view, changed), flush }
}
