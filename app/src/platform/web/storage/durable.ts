import type { Console } from '../../types.ts'
import { openIndexedDb } from './indexedDb.ts'
import { openLocalStorage } from './localStorage.ts'

/** Where the values outlive the page: records read whole at start, then written a few at a time. */
export interface DurableStore {
  readAll(): Promise<Map<string, unknown>>
  /** all of these records are written, or none */
  write(puts: ReadonlyMap<string, unknown>, deletes: readonly string[]): Promise<void>
}

/** IndexedDB where the browser allows it, else localStorage, else nothing (values then last as long as the page). */
export async function openDurable(console: Console): Promise<DurableStore | undefined> {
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
