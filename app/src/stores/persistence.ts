import { watch } from 'vue'
import type { PiniaPlugin, StateTree } from 'pinia'
import type { StorageApi } from '../platform/types.ts'
import { trackContainerText } from './containerText.ts'

declare module 'pinia' {
  // the type parameters must match Pinia's declaration to merge with it
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /**
     * Keep the store in storage under its id. `containers` names members that
     * hold a question container: their text is kept per question.
     */
    persist?: true | { containers: string[] }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Members found in the stored text replace the defaults; a missing or damaged text leaves the defaults. */
function readStored(stored: unknown): Record<string, unknown> {
  if (typeof stored !== 'string' || stored === '') return {}
  try {
    const parsed: unknown = JSON.parse(stored)
    return isPlainObject(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/**
 * Persists each store that asks for it as one JSON text under its id, members
 * without a value left out. A store reads its text when first used; after any
 * change, deep ones included, one write is queued for the end of the current
 * piece of work, so a burst of changes is written once, before the next redraw.
 * A store holding question containers hands its text as pieces made when the
 * storage reads or saves it: after the redraw that shows an answer, not before.
 */
export function persistencePlugin(storage: StorageApi): PiniaPlugin {
  return ({ store, options }) => {
    if (!options.persist) return
    const state: StateTree = store.$state
    const stored = readStored(storage.get(store.$id))
    const found = Object.keys(state).filter((member) => Object.hasOwn(stored, member))
    if (found.length > 0) {
      store.$patch((draft: StateTree) => {
        for (const member of found) draft[member] = stored[member]
      })
    }

    let queued = false
    const queueWrite = (): void => {
      if (queued) return
      queued = true
      queueMicrotask(() => {
        queued = false
        if (containers.size > 0 && storage.setPieces) storage.setPieces(store.$id, statePieces)
        else storage.set(store.$id, statePieces().join(''))
      })
    }

    const containers = new Map(
      (options.persist === true ? [] : options.persist.containers).map((member) => [member, trackContainerText(() => state[member], queueWrite)]),
    )
    const others = Object.keys(state).filter((member) => !containers.has(member))
    /** the pieces of the last write, and where each container's own pieces sit in them */
    let last: { pieces: string[]; starts: Map<string, number> } | undefined
    let othersChanged = false
    watch(
      () => others.map((member) => state[member]),
      () => {
        othersChanged = true
        queueWrite()
      },
      { deep: true, flush: 'sync' },
    )

    // joined, they equal JSON.stringify(store.$state); the containers' pieces are their cached question texts
    function statePieces(): readonly string[] {
      const made = new Map([...containers].map(([member, text]) => [member, text.pieces()]))
      // only questions changed inside: their new texts in a copy of the last pieces, at the same places
      if (last && !othersChanged && [...made.values()].every((own) => own?.changed)) {
        if ([...made.values()].every((own) => own!.changed!.length === 0)) return last.pieces
        // a copy: the last pieces may still be on their way to storage, which tells a changed piece by them
        const pieces = last.pieces.slice()
        for (const [member, own] of made) for (const i of own!.changed!) pieces[last.starts.get(member)! + i] = own!.pieces[i]
        last = { pieces, starts: last.starts }
        return pieces
      }
      othersChanged = false
      const pieces: string[] = []
      const starts = new Map<string, number>()
      let text = '{' // not yet in a piece
      let separator = ''
      for (const member of Object.keys(state)) {
        const json = containers.has(member) ? made.get(member)?.pieces : JSON.stringify(state[member])
        if (json === undefined) continue
        text += `${separator}${JSON.stringify(member)}:`
        separator = ','
        if (typeof json === 'string') {
          text += json
          continue
        }
        // the first and last pieces take the text around them; the question texts go in as they are
        text += json[0]
        starts.set(member, pieces.length)
        for (let i = 1; i < json.length; i++) {
          pieces.push(text)
          text = json[i]
        }
      }
      pieces.push(`${text}}`)
      last = { pieces, starts }
      return pieces
    }
  }
}
