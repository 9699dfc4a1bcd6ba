/*
 * Runs connectHistory with a real screen stack on an imitation session history, which serves both
 * as the History object and as the window that fires popstate. connected wires the two and starts
 * the stack; each test then goes back and reads the position, the address and the top screen.
 * Promises are flushed in between because screens load, and the guard goes up again,
 * asynchronously.
 */
import { flushPromises } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { defineComponent } from 'vue'
import type { ScreenSpec } from '../../screens.ts'
import { createScreenStack } from '../shell/stack.ts'
import { connectHistory } from './history.ts'

/** A browser's session history: entries, a position, popstate after each step back. */
class FakeHistory extends EventTarget {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: 'about:blank' }, { state: null, url: '#/' }]
  index = 1

  get state(): unknown {
    return this.entries[this.index]?.state
  }
  get url(): string | undefined {
    return this.entries[this.index]?.url
  }
  pushState(state: unknown, _: string, url: string): void {
    // As in a browser, pushing drops the forward entries above the current one.
    this.entries.splice(this.index + 1, Infinity, { state, url })
    this.index++
  }
  replaceState(state: unknown, _: string, url: string): void {
    this.entries[this.index] = { state, url }
  }
  back(): void {
    this.go(-1)
  }
  go(delta: number): void {
    this.index += delta
    // stepping before the app's first entry leaves the page
    if (this.index >= 1) this.dispatchEvent(new Event('popstate'))
  }
}

const blank = defineComponent({ render: () => null })
const screen = (route: string, tab?: number): ScreenSpec => ({ route, name: route, title: route, tab, load: async () => blank })

async function connected() {
  const history = new FakeHistory()
  const stack = createScreenStack({
    screens: [screen('home', 1), screen('list'), screen('detail')],
    entry: 'home',
    // link is declared below; the arrow reads it only when called, after connectHistory has run.
    onLeaveApp: () => link.leaveApp(),
    console,
  })
  const link = connectHistory(stack, history as unknown as History, history as unknown as Window)
  // Connecting has already put the guard at index 2; start only rewrites its address, to '#/home'.
  await stack.start()
  await flushPromises()
  return { history, stack }
}

test('the browser back closes the top screen and the hash follows the top route', async () => {
  const { history, stack } = await connected()
  await stack.open('detail?title=a%26b')
  await flushPromises()
  expect(history.url).toBe('#/detail?title=a%26b')
  history.back()
  await flushPromises()
  expect(stack.top?.screen.route).toBe('home')
  expect(history.url).toBe('#/home')
  // the guard is up again: the next back is the app's too
  expect(history.index).toBe(2)
})

test.each([
  ['the browser back', (history: FakeHistory) => history.back()],
  ['navigate back', (_: FakeHistory, stack: Awaited<ReturnType<typeof connected>>['stack']) => void stack.back()],
])('%s on a tab screen leaves the app', async (_, press) => {
  const { history, stack } = await connected()
  press(history, stack)
  await flushPromises()
  // Both ways start from the guard at index 2: the browser back goes to 1 and leaveApp one
  // further, while navigate back is answered by go(-2).
  expect(history.index).toBe(0)
  expect(history.url).toBe('about:blank')
  expect(stack.top?.screen.route).toBe('home')
})
