import type { Clock, Console, Lifecycle, StorageApi } from '../types.ts'
import { storedCopy } from '../memory/storage.ts'
import { createWebLifecycle } from './lifecycle.ts'

/** Where the values outlive the page: read whole at start, then written key by key. */
export interface DurableStore {
  readAll(): Promise<Map<string, unknown>>
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
}

/**
 * Long texts (a chapter's questions run to millions of characters) go to
 * IndexedDB as Blobs: cloning a Blob into a transaction is by reference, while
 * cloning the text itself copies it on the main thread at every save.
 */
const BlobFrom = 64 * 1024

export function durableForm(value: unknown): unknown {
  return typeof value === 'string' && value.length >= BlobFrom ? new Blob([value], { type: 'text/plain' }) : value
}

const DatabaseName = 'kelvora'
const StoreName = 'kv'
const LocalPrefix = 'kelvora:'

function settled(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

function openIndexedDb(): Promise<DurableStore> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DatabaseName, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(StoreName)
    request.onerror = () => reject(request.error)
    request.onsuccess = () => {
      const db = request.result
      // let a newer version of the app in another tab upgrade the database
      db.onversionchange = () => db.close()
      const write = (change: (store: IDBObjectStore) => void): Promise<void> => {
        const tx = db.transaction(StoreName, 'readwrite')
        change(tx.objectStore(StoreName))
        return settled(tx)
      }
      resolve({
        async readAll() {
          const tx = db.transaction(StoreName, 'readonly')
          const keys = tx.objectStore(StoreName).getAllKeys()
          const values = tx.objectStore(StoreName).getAll()
          await settled(tx)
          const read = values.result.map((value: unknown) => (value instanceof Blob ? value.text() : value))
          const texts = await Promise.all(read)
          return new Map(keys.result.map((key, i) => [String(key), texts[i]]))
        },
        put: async (key, value) => write((store) => store.put(durableForm(value), key)),
        delete: async (key) => write((store) => store.delete(key)),
      })
    }
  })
}

function openLocalStorage(): DurableStore {
  // throws where the browser refuses storage (some private modes)
  localStorage.setItem(`${LocalPrefix}probe`, '')
  localStorage.removeItem(`${LocalPrefix}probe`)
  return {
    async readAll() {
      const values = new Map<string, unknown>()
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i)
        if (!name?.startsWith(LocalPrefix)) continue
        try {
          values.set(name.slice(LocalPrefix.length), JSON.parse(localStorage.getItem(name) ?? ''))
        } catch {
          // a damaged entry reads as absent
        }
      }
      return values
    },
    put: async (key, value) => localStorage.setItem(LocalPrefix + key, JSON.stringify(value)),
    delete: async (key) => localStorage.removeItem(LocalPrefix + key),
  }
}

/** IndexedDB where the browser allows it, else localStorage, else nothing (values then last as long as the page). */
async function openDurable(console: Console): Promise<DurableStore | undefined> {
  try {
    return await openIndexedDb()
  } catch (error) {
    console.warn('storage: IndexedDB unavailable, using localStorage', error)
  }
  try {
    return openLocalStorage()
  } catch (error) {
    console.warn('storage: no durable storage, values last only while the page is open', error)
    return undefined
  }
}

/**
 * The browser's key-value storage. The app reads and writes a synchronous
 * view in memory, so get and set never wait; changed keys are written through
 * to durable storage after the next frame is painted, and at once when the page
 * goes to the background. A write that fails (quota, closed database) is
 * logged and otherwise ignored: the view keeps the value for this visit.
 *
 * Each key is written on its own, so one value too big for the quota cannot
 * keep the others (the signed-in user) from being saved.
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
  let view = new Map<string, unknown>()
  if (durable) {
    try {
      view = await durable.readAll()
    } catch (error) {
      console.warn('storage: saved values could not be read', error)
    }
  }

  /** changed keys not yet written; `removed` marks a key to delete */
  const removed = Symbol('removed')
  const pending = new Map<string, unknown>()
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
    if (!durable) return
    for (const [key, value] of pending) {
      const write = value === removed ? durable.delete(key) : durable.put(key, value)
      write.catch((error: unknown) => console.warn(`storage: "${key}" could not be saved`, error))
    }
    pending.clear()
  }

  ;(deps.lifecycle ?? createWebLifecycle()).onVisibility((visible) => {
    if (!visible) flush()
  })

  return {
    get: (key) => (view.has(key) ? storedCopy(view.get(key)) : ''),
    set(key, value) {
      const copy = storedCopy(value)
      view.set(key, copy)
      changed(key, copy)
    },
    remove(key) {
      view.delete(key)
      changed(key, removed)
    },
    flush,
  }
}
