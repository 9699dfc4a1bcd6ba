import { reactive, ref, shallowRef } from 'vue'

/**
 * `idle`: more pages may follow; `loading`: a page is on its way; `done`:
 * every page is shown; `failed`: the last page asked for did not come, and
 * the next `more` asks for it again.
 */
export type PageState = 'idle' | 'loading' | 'done' | 'failed'

export interface Page<Item> {
  items: Item[]
  /** how many items the whole list holds */
  total: number
}

export interface PagedListOptions<Item, Key> {
  /** one page of the list named by `key`; nothing when it failed */
  fetch(key: Key, page: number): Promise<Page<Item> | undefined>
  /** how many pages a list of this total has */
  pageCount(total: number): number
  /** after each change of the items shown */
  shown?(items: Item[]): void
}

/**
 * A list loaded page by page, for a key the screen chooses (a unit, a tab).
 * Only the newest request counts: a reply for a page or key that has been
 * superseded (another key chosen, the list cleared) is dropped. One reactive
 * object: a template reads `list.items`, `list.total`, `list.state`, `list.loaded`.
 */
export function usePagedList<Item, Key>({ fetch, pageCount, shown }: PagedListOptions<Item, Key>) {
  const items = shallowRef<Item[]>([])
  const total = ref(0)
  const state = ref<PageState>('idle')
  /** whether a page has been shown (or the list cleared): before, an empty list only means nothing came yet */
  const loaded = ref(false)
  let key: Key | undefined
  /** the page shown last, or being loaded as the first */
  let page = 0
  let newest = 0

  function show(list: Item[], count: number, at: number): void {
    items.value = list
    total.value = count
    page = at
    state.value = at >= pageCount(count) ? 'done' : 'idle'
    loaded.value = true
    shown?.(list)
  }

  async function load(of: Key, at: number): Promise<Page<Item> | undefined> {
    const mine = ++newest
    state.value = 'loading'
    const loaded = await fetch(of, at)
    if (mine !== newest) return undefined
    if (!loaded) state.value = 'failed'
    return loaded
  }

  /** The first page of the list of `of`, in place of what shows. */
  async function first(of: Key): Promise<void> {
    key = of
    page = 1
    const loaded = await load(of, 1)
    if (loaded) show(loaded.items, loaded.total, 1)
  }

  /** The next page appended, unless one is on its way or none is left; true when one was. */
  async function more(): Promise<boolean> {
    if (key === undefined || state.value === 'loading' || page + 1 > pageCount(total.value)) return false
    const next = page + 1
    const loaded = await load(key, next)
    if (loaded) show([...items.value, ...loaded.items], total.value, next)
    return loaded !== undefined
  }

  /** Nothing to list: the list empties and a reply still on its way is dropped. */
  function clear(): void {
    newest++
    key = undefined
    show([], 0, 0)
  }

  return reactive({ items, total, state, loaded, first, more, clear })
}
