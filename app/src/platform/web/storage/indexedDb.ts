import type { DurableStore } from './durable.ts'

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

function settled(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

/** The records in one object store; a save is one transaction, so it is written whole or not at all. */
export function openIndexedDb(): Promise<DurableStore> {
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
