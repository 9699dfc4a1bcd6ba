import type { StorageApi } from './types.ts'

/**
 * The copy a storage keeps and hands out: objects and lists as JSON data, so
 * changing a value after set or after get does not silently change storage,
 * reactive proxies become plain data, and what is read now is what a restart reads.
 */
export function storedCopy(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  return JSON.parse(JSON.stringify(value))
}

/** A text kept as its pieces, made (when given as a function) and joined when first read. */
export class PiecesText {
  private made: readonly string[] | undefined
  private joined: string | undefined
  constructor(private readonly source: readonly string[] | (() => readonly string[])) {}
  get pieces(): readonly string[] {
    this.made ??= typeof this.source === 'function' ? this.source() : this.source
    return this.made
  }
  text(): string {
    this.joined ??= this.pieces.join('')
    return this.joined
  }
}

/** What `changed` hears for a removed key. */
export const Removed = Symbol('removed')

/**
 * Synchronous key-value storage held in memory: the memory binding's storage,
 * and the web binding's view of what it saves. `changed` hears of every
 * change with the value now kept (a copy, a `PiecesText` or `Removed`).
 */
export function createStorageView(values: Map<string, unknown>, changed: (key: string, value: unknown) => void = () => {}): StorageApi {
  return {
    get(key) {
      if (!values.has(key)) return ''
      const value = values.get(key)
      return value instanceof PiecesText ? value.text() : storedCopy(value)
    },
    set(key, value) {
      const copy = storedCopy(value)
      values.set(key, copy)
      changed(key, copy)
    },
    setPieces(key, pieces) {
      // a copy: the caller may go on to change its list
      const value = new PiecesText(typeof pieces === 'function' ? pieces : pieces.slice())
      values.set(key, value)
      changed(key, value)
    },
    remove(key) {
      values.delete(key)
      changed(key, Removed)
    },
  }
}
