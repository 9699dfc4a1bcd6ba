import { effectScope, toRaw, watch, type WatchHandle } from 'vue'

type Container = { list: unknown[]; [member: string]: unknown }

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Array.isArray((value as Container).list)
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null
}

/**
 * The JSON text of a store member holding a question container, kept per
 * question. A chapter can hold thousands of questions (megabytes of JSON),
 * and one answer changes one of them: each question's text is cached, and
 * the pieces of the last write are kept, so a write after an answer puts the
 * new text of that one question in its place and looks at no other.
 * The joined `pieces()` equal `JSON.stringify` of the member, byte for byte;
 * the list is the tracker's own, changed in place by the next call.
 *
 * Each question has its own deep watcher, so an answer re-reads one question;
 * a second watcher sees the container's shape (the list, its entries, the
 * other members) and keeps the question watchers in step with the list; a
 * change of shape lays all the pieces out again (from the cached texts).
 */
export interface ContainerPieces {
  /** read at once: the next call changes them */
  pieces: readonly string[]
  /** the pieces that differ from the last call's, or none known: all laid out anew */
  changed?: readonly number[]
}

export function trackContainerText(member: () => unknown, onChange: () => void): { pieces(): ContainerPieces | undefined } {
  const texts = new WeakMap<object, string>()
  const watched = new Map<object, WatchHandle>()
  /** the last pieces made, and where each question's text is in them (a question may be listed twice) */
  let laidOut: { pieces: string[]; at: Map<object, number[]> } | undefined
  /** questions changed inside since then; the layout itself goes with any other change */
  const changedQuestions = new Set<object>()
  const relayOut = (): void => {
    laidOut = undefined
    onChange()
  }
  // Watchers for questions added later are made inside whatever code changed the list,
  // perhaps a screen's setup: they belong here (and end with the store), not to that screen.
  const scope = effectScope()

  function watchQuestions(): void {
    const container = member()
    const present = new Set<object>()
    for (const question of isContainer(container) ? container.list : []) {
      if (!isObject(question)) continue
      const raw = toRaw(question)
      present.add(raw)
      if (watched.has(raw)) continue
      const changed = (): void => {
        texts.delete(raw)
        changedQuestions.add(raw)
        onChange()
      }
      const handle = scope.run(() => watch(question, changed, { deep: true, flush: 'sync' }))
      if (handle) watched.set(raw, handle)
    }
    for (const [raw, handle] of watched) {
      if (present.has(raw)) continue
      // unwatched, the question could change unseen: its cached text must go with the watcher
      handle.stop()
      watched.delete(raw)
      texts.delete(raw)
    }
  }

  const shapeChanged = (): void => {
    watchQuestions()
    relayOut()
  }
  scope.run(() => {
    // container, its member names, the list and which questions it holds (not their insides)
    watch(
      () => {
        const container = member()
        if (!isContainer(container)) return [container]
        return [container, Object.keys(container), container.list, ...container.list]
      },
      shapeChanged,
      { flush: 'sync' },
    )
    // every member but the list, deeply: they are small
    watch(
      () => {
        const container = member()
        return isContainer(container) ? Object.keys(container).filter((key) => key !== 'list').map((key) => container[key]) : []
      },
      relayOut,
      { deep: true, flush: 'sync' },
    )
  })
  watchQuestions()

  function questionText(question: unknown): string {
    if (!isObject(question)) return JSON.stringify(question) ?? 'null'
    const raw = toRaw(question)
    let text = texts.get(raw)
    if (text === undefined) {
      text = JSON.stringify(raw)
      texts.set(raw, text)
    }
    return text
  }

  /** All the pieces, from the cached texts. */
  function layOut(container: Container): { pieces: string[]; at: Map<object, number[]> } {
    // The cached texts are the pieces themselves, so a piece that is the same
    // string as at the last save tells an unchanged question at no cost.
    const pieces: string[] = []
    const at = new Map<object, number[]>()
    let text = '{' // not yet in a piece
    let separator = ''
    for (const key of Object.keys(container)) {
      if (key === 'list') {
        pieces.push(`${text}${separator}"list":[`)
        const list = toRaw(container.list)
        for (let i = 0; i < list.length; i++) {
          if (i > 0) pieces.push(',')
          const question = list[i]
          if (isObject(question)) {
            const raw = toRaw(question)
            const places = at.get(raw)
            if (places) places.push(pieces.length)
            else at.set(raw, [pieces.length])
          }
          pieces.push(questionText(question))
        }
        text = ']'
      } else {
        const value = JSON.stringify(container[key])
        if (value === undefined) continue
        text += `${separator}${JSON.stringify(key)}:${value}`
      }
      separator = ','
    }
    pieces.push(`${text}}`)
    return { pieces, at }
  }

  return {
    pieces() {
      const container = toRaw(member())
      if (!isContainer(container)) {
        laidOut = undefined
        changedQuestions.clear()
        const json = JSON.stringify(container)
        return json === undefined ? undefined : { pieces: [json] }
      }
      if (!laidOut) {
        changedQuestions.clear()
        laidOut = layOut(container)
        return { pieces: laidOut.pieces }
      }
      const changed: number[] = []
      for (const raw of changedQuestions) {
        for (const i of laidOut.at.get(raw) ?? []) {
          laidOut.pieces[i] = questionText(raw)
          changed.push(i)
        }
      }
      changedQuestions.clear()
      return { pieces: laidOut.pieces, changed }
    },
  }
}
