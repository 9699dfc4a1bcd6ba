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
 * and one answer changes one of them: each question's text is cached and
 * only the questions that changed since the last write are stringified again.
 * The joined `pieces()` equal `JSON.stringify` of the member, byte for byte.
 *
 * Each question has its own deep watcher, so an answer re-reads one question;
 * a second watcher sees the container's shape (the list, its entries, the
 * other members) and keeps the question watchers in step with the list.
 */
export function trackContainerText(member: () => unknown, onChange: () => void): { pieces(): string[] | undefined } {
  const texts = new WeakMap<object, string>()
  const watched = new Map<object, WatchHandle>()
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
    onChange()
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
      onChange,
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

  return {
    pieces() {
      const container = toRaw(member())
      if (!isContainer(container)) {
        const json = JSON.stringify(container)
        return json === undefined ? undefined : [json]
      }
      // The cached texts are the pieces themselves, so a piece that is the same
      // string as at the last save tells an unchanged question at no cost.
      const pieces: string[] = []
      let text = '{' // not yet in a piece
      let separator = ''
      for (const key of Object.keys(container)) {
        if (key === 'list') {
          pieces.push(`${text}${separator}"list":[`)
          const list = toRaw(container.list)
          for (let i = 0; i < list.length; i++) {
            if (i > 0) pieces.push(',')
            pieces.push(questionText(list[i]))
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
      return pieces
    },
  }
}
