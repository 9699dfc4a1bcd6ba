/*
 * Streams downloads from fetch into storage inside the browser and hands the files back as object
 * URLs for playback. createWebFiles picks one FileStore, the private file system or IndexedDB, and
 * works through that interface from then on. Callers look files up by paths under /opfs/,
 * whichever store is in use, and the prefix is stripped before a name reaches the store. A
 * download writes into a sink, which is closed to keep the file or aborted to drop it.
 */
import type { DownloadProgress, DownloadTask, FilesApi } from '../types.ts'

/** Local paths of downloaded files start here; the rest is the downloader's file name. */
const Root = '/opfs/'
const Db = 'kelvora-files'

/**
 * A path outside Root gives undefined, which the callers treat as no such file; '/opfs/a/b.mp4'
 * becomes 'a/b.mp4'.
 */
const relative = (path: string): string | undefined => (path.startsWith(Root) ? path.slice(Root.length) : undefined)

/** Where the files are kept: the origin's private file system, or IndexedDB where a browser has none. */
interface FileStore {
  /** a sink for a new file, which appears whole only when `close` succeeded */
  create(name: string): Promise<{ write(chunk: Uint8Array): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>
  open(name: string): Promise<Blob | undefined>
  remove(name: string): Promise<void>
}

/**
 * Walks the folders of a name: 'a/b/c.mp4' gives folder b inside a, and the file name 'c.mp4'.
 * With create false a missing folder rejects, so looking up or removing a file makes no empty
 * folders.
 */
async function directoryOf(name: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; file: string }> {
  const parts = name.split('/')
  const file = parts.pop() ?? ''
  let dir = await navigator.storage.getDirectory()
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create })
  return { dir, file }
}

const opfs: FileStore = {
  async create(name) {
    const { dir, file } = await directoryOf(name, true)
    const writable = await (await dir.getFileHandle(file, { create: true })).createWritable()
    return { write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>), close: () => writable.close(), abort: () => writable.abort() }
  },
  async open(name) {
    try {
      const { dir, file } = await directoryOf(name, false)
      return await (await dir.getFileHandle(file)).getFile()
    } catch {
      return undefined
    }
  },
  async remove(name) {
    try {
      const { dir, file } = await directoryOf(name, false)
      await dir.removeEntry(file)
    } catch {
      // there was no such file
    }
  },
}

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode = 'readonly'): Promise<T> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(Db, 1)
    opening.onupgradeneeded = () => opening.result.createObjectStore('chunks')
    opening.onerror = () => reject(opening.error)
    opening.onsuccess = () => {
      // run has to issue its request at once: the transaction commits by itself when control
      // returns to the event loop with nothing pending.
      const request = run(opening.result.transaction('chunks', mode).objectStore('chunks'))
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    }
  })
}

/** Each chunk a record of its own ("name#0", "name#1"…; "name" holds the count), so no file is ever held whole. */
const indexedFiles: FileStore = {
  async create(name) {
    // create stores no count under the partial name, so open finds nothing there while the
    // download is under way.
    const partial = `~${name}`
    let count = 0
    await indexedFiles.remove(partial)
    return {
      // count goes up only once the database is open, so each write must be awaited before the
      // next write or close.
      write: async (chunk) => void (await idb((store) => store.put(new Blob([chunk as Uint8Array<ArrayBuffer>]), `${partial}#${count++}`), 'readwrite')),
      async close() {
        await indexedFiles.remove(name)
        for (let i = 0; i < count; i++) {
          const blob = await idb((store) => store.get(`${partial}#${i}`))
          await idb((store) => store.put(blob, `${name}#${i}`), 'readwrite')
        }
        // The count goes in last: until then open returns undefined, even with some chunks already
        // copied.
        await idb((store) => store.put(count, name), 'readwrite')
        await indexedFiles.remove(partial)
      },
      abort: () => indexedFiles.remove(partial),
    }
  },
  async open(name) {
    const count = (await idb((store) => store.get(name))) as number | undefined
    if (typeof count !== 'number') return undefined
    // Promise.all keeps index order whichever read ends first, so the chunks join up as they were
    // written.
    const chunks = await Promise.all(Array.from({ length: count }, (_, i) => idb<Blob>((store) => store.get(`${name}#${i}`))))
    return new Blob(chunks, { type: 'video/mp4' })
  },
  async remove(name) {
    // Covers 'a.mp4#0', 'a.mp4#1' and so on, but not the count under 'a.mp4', which the next
    // delete takes.
    await idb((store) => store.delete(IDBKeyRange.bound(`${name}#`, `${name}#\uffff`)), 'readwrite')
    await idb((store) => store.delete(name), 'readwrite')
  },
}

function chooseStore(): FileStore {
  return typeof navigator.storage?.getDirectory === 'function' && 'createWritable' in FileSystemFileHandle.prototype ? opfs : indexedFiles
}

/** Downloads stream into the file store chunk by chunk, with progress from the body as it arrives. */
export function createWebFiles(): FilesApi {
  const store = chooseStore()
  const urls = new Map<string, string>()

  function download(url: string, target: string, onProgress: (progress: DownloadProgress) => void): DownloadTask {
    const abort = new AbortController()
    async function run(): Promise<number> {
      onProgress({ state: 1, downloadedSize: 0, totalSize: 0 })
      const response = await fetch(url, { signal: abort.signal })
      const totalSize = Number(response.headers.get('content-length')) || 0
      onProgress({ state: 2, downloadedSize: 0, totalSize })
      // A status other than 200 is returned before a sink is made, so a file stored earlier under
      // target stays as it was.
      if (response.status !== 200 || !response.body) return response.status
      const sink = await store.create(target)
      let downloadedSize = 0
      try {
        const reader = response.body.getReader()
        for (let read = await reader.read(); !read.done; read = await reader.read()) {
          await sink.write(read.value)
          downloadedSize += read.value.byteLength
          onProgress({ state: 3, downloadedSize, totalSize })
        }
        await sink.close()
      } catch (error) {
        // A failing abort must not hide the error that stopped the download.
        await sink.abort().catch(() => undefined)
        throw error
      }
      onProgress({ state: 4, downloadedSize, totalSize })
      return 200
    }
    // done does not reject: a lost connection, an abort or a failed write gives status 0.
    const done = run().then(
      (status) => ({ filename: target, status }),
      () => ({ filename: target, status: 0 }),
    )
    return { done, abort: () => abort.abort() }
  }

  return {
    download,
    absolutePath: (filename) => Root + filename.replace(/^\/+/, ''),
    async exists(path) {
      const name = relative(path)
      return name !== undefined && (await store.open(name)) !== undefined
    },
    async remove(path) {
      const name = relative(path)
      if (name !== undefined) await store.remove(name)
      const url = urls.get(path)
      if (url) URL.revokeObjectURL(url)
      urls.delete(path)
    },
    async playable(path) {
      const name = relative(path)
      // The file is looked up even when a URL is cached; repeated calls share one URL until remove
      // revokes it.
      const file = name === undefined ? undefined : await store.open(name)
      if (!file) return undefined
      const url = urls.get(path) ?? URL.createObjectURL(file)
      urls.set(path, url)
      return url
    },
  }
}
