import { createStorageView, storedCopy } from '../storageView.ts'
import type { StorageApi } from '../types.ts'

/** The test binding's storage: held in memory only, starting with `initial`. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): StorageApi {
  return createStorageView(new Map(Object.entries(initial).map(([key, value]) => [key, storedCopy(value)])))
}
