import type { Clock, Console, Lifecycle, StorageApi } from '../types.ts'
import { storedCopy } from '../memory/storage.ts'
import { createWebLifecycle } from './lifecycle.ts'

/** Where the values outlive the page: records read whole at start, then written a few at a time. */
export interface DurableStore {
  readAll(): Promise<Map<string, unknown>>
  /** all of these records are written, or none */
  write(puts: ReadonlyMap<string, unknown>, deletes: readonly string[]): Promise<void>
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
        async write(puts, deletes) {
          const tx = db.transaction(StoreName, 'readwrite')
          const store = tx.objectStore(StoreName)
          try {
            for (const [key, value] of puts) store.put(durableForm(value), key)
            for (const key of deletes) store.delete(key)
          } catch (error) {
            // left alone, the transaction would commit the requests made before the one that threw
            tx.abort()
            throw error
          }
          await settled(tx)
        },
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
    async write(puts, deletes) {
      const names = [...puts.keys(), ...deletes].map((key) => LocalPrefix + key)
      const before = names.map((name) => localStorage.getItem(name))
      try {
        for (const [key, value] of puts) localStorage.setItem(LocalPrefix + key, JSON.stringify(value))
        for (const key of deletes) localStorage.removeItem(LocalPrefix + key)
      } catch (error) {
        // all or none, as in IndexedDB: a text saved in chunks must not come back half old, half new
        for (const name of names) localStorage.removeItem(name)
        before.forEach((value, i) => value !== null && localStorage.setItem(names[i], value))
        throw error
      }
    },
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
 * A text set in pieces is saved in chunks of this many consecutive pieces, each
 * chunk a record of its own, so that after one answer only the chunk holding
 * that question is handed to the database (which copies what it is given on
 * the main thread).
 */
const PiecesPerChunk = 64

// The records of a text saved in chunks: the count of chunks, and each chunk.
// The app's keys never hold this character, so these names cannot meet one of them.
const ChunkMark = '\u0000'
const ManifestName = 'chunks'
const manifestRecord = (key: string): string => `${key}${ChunkMark}${ManifestName}`
const chunkRecord = (key: string, chunk: number): string => `${key}${ChunkMark}${chunk}`

/** A text kept as its pieces, joined when first read. */
class PiecesText {
  private joined: string | undefined
  constructor(readonly pieces: readonly string[]) {}
  text(): string {
    this.joined ??= this.pieces.join('')
    return this.joined
  }
}

/** What durable storage holds of a key saved in chunks. */
interface Chunked {
  /** the pieces saved */
  pieces?: readonly string[]
  /** or, until the first save, the chunks as read at start */
  texts?: readonly string[]
  /** the count of chunks in the saved manifest, when it can be read */
  manifest?: number
  /** how many chunk records there may be: all go when the key is saved otherwise */
  records: number
}

/** The values the saved records hold; a text saved in chunks whose manifest or a chunk is missing or damaged reads as absent. */
function assemble(records: Map<string, unknown>): { view: Map<string, unknown>; chunked: Map<string, Chunked> } {
  const view = new Map<string, unknown>()
  const parts = new Map<string, Map<string, unknown>>()
  for (const [name, value] of records) {
    const mark = name.indexOf(ChunkMark)
    if (mark < 0) {
      view.set(name, value)
      continue
    }
    const key = name.slice(0, mark)
    if (!parts.has(key)) parts.set(key, new Map())
    parts.get(key)!.set(name.slice(mark + 1), value)
  }
  const chunked = new Map<string, Chunked>()
  for (const [key, found] of parts) {
    const count = found.get(ManifestName)
    const manifest = typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined
    const records = Math.max(manifest ?? 0, ...[...found.keys()].map((part) => Number(part) + 1).filter(Number.isSafeInteger))
    const texts = Array.from({ length: manifest ?? 0 }, (_, chunk) => found.get(String(chunk)))
    if (manifest !== undefined && texts.every((text) => typeof text === 'string')) {
      view.set(key, new PiecesText(texts))
      chunked.set(key, { texts, manifest, records })
    } else {
      chunked.set(key, { manifest, records })
    }
  }
  return { view, chunked }
}

/** Whether a chunk, pieces `from` to `to`, is the same as it was saved. */
function sameChunk(saved: readonly string[], pieces: readonly string[], from: number, to: number): boolean {
  if (Math.min(from + PiecesPerChunk, saved.length) !== to) return false
  // an unchanged question's piece is the very string saved, so comparing it is one pointer check
  for (let i = from; i < to; i++) if (saved[i] !== pieces[i]) return false
  return true
}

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

  /** changed keys not yet written; `removed` marks a key to delete */
  const removed = Symbol('removed')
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
    const saved = chunked.get(key)
    const puts = new Map<string, unknown>()
    const deletes: string[] = []
    let after: Chunked | undefined
    if (value instanceof PiecesText) {
      const { pieces } = value
      const count = Math.ceil(pieces.length / PiecesPerChunk)
      for (let chunk = 0; chunk < count; chunk++) {
        const from = chunk * PiecesPerChunk
        const to = Math.min(from + PiecesPerChunk, pieces.length)
        if (saved?.pieces && sameChunk(saved.pieces, pieces, from, to)) continue
        const text = pieces.slice(from, to).join('')
        if (saved?.texts?.[chunk] !== text) puts.set(chunkRecord(key, chunk), text)
      }
      if (saved?.manifest !== count) puts.set(manifestRecord(key), count)
      if (!saved) deletes.push(key)
      for (let chunk = count; chunk < (saved?.records ?? 0); chunk++) deletes.push(chunkRecord(key, chunk))
      after = { pieces, manifest: count, records: count }
    } else {
      if (value === removed) deletes.push(key)
      else puts.set(key, value)
      if (saved) deletes.push(manifestRecord(key), ...Array.from({ length: saved.records }, (_, chunk) => chunkRecord(key, chunk)))
    }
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

  return {
    get(key) {
      if (!view.has(key)) return ''
      const value = view.get(key)
      return value instanceof PiecesText ? value.text() : storedCopy(value)
    },
    set(key, value) {
      const copy = storedCopy(value)
      view.set(key, copy)
      changed(key, copy)
    },
    setPieces(key, pieces) {
      // a copy: the caller may go on to change its list
      const value = new PiecesText(pieces.slice())
      view.set(key, value)
      changed(key, value)
    },
    remove(key) {
      view.delete(key)
      changed(key, removed)
    },
    flush,
  }
}
