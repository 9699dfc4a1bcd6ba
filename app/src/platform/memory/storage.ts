import type { StorageApi } from '../types.ts'

/**
 * The copy a storage keeps and hands out: objects and lists as JSON data, so
 * changing a value after set or after get does not silently change storage,
 * reactive proxies become plain data, and what is read now is what a restart reads.
 */
export function storedCopy(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  return JSON.parse(JSON.stringify(value))
}

/** Synchronous key-value storage held in memory: the test binding, and the web binding's view. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): StorageApi & { dump(): Record<string, unknown> } {
  const values = new Map<string, unknown>(Object.entries(initial).map(([key, value]) => [key, storedCopy(value)]))
  return {
    get: (key) => (values.has(key) ? storedCopy(values.get(key)) : ''),
    set: (key, value) => void values.set(key, storedCopy(value)),
    setPieces: (key, pieces) => void values.set(key, pieces.join('')),
    remove: (key) => void values.delete(key),
    dump: () => Object.fromEntries(values),
  }
}
