import type { DurableStore } from './durable.ts'

const LocalPrefix = 'kelvora:'

/** The records as JSON texts under prefixed names; a save that fails half way puts back what was there. */
export function openLocalStorage(): DurableStore {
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
