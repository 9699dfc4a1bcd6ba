import { watch } from 'vue'
import type { ScreenStack } from '../shell/stack.ts'

const GuardState = { kelvora: 'guard' } as const

/**
 * Makes the browser's back button the app's system back. The app keeps one
 * history entry of its own (the guard) above the page's entry: a back press
 * lands on the page's entry, the stack runs its back, and the guard goes up
 * again. On the bottom screen the press is let through, so the browser
 * leaves the app. The top screen's route is mirrored in the hash, from
 * which a reload reopens the screens that can be rebuilt from their query
 * and what is stored (`ScreenStack.start`); the others start on the entry
 * screen, since they are handed data written just before they open.
 */
export function connectHistory(stack: ScreenStack, history: History = window.history, target: Window = window) {
  let atGuard = history.state?.kelvora === GuardState.kelvora
  let leaving = false

  const hash = (): string => `#/${stack.top?.url ?? ''}`

  function raiseGuard(): void {
    if (atGuard) history.replaceState(GuardState, '', hash())
    else {
      history.replaceState(null, '', hash())
      history.pushState(GuardState, '', hash())
      atGuard = true
    }
  }

  target.addEventListener('popstate', () => {
    if (!atGuard) return
    atGuard = false
    leaving = false
    void stack.systemBack().then(() => {
      if (!leaving) raiseGuard()
    })
  })

  watch(
    () => stack.top?.url,
    () => {
      // the app is still here (a browser with nothing before it stays): back works again
      leaving = false
      raiseGuard()
    },
    { immediate: true },
  )

  return {
    /** the stack's way out: step back past the app's own entries */
    leaveApp(): void {
      leaving = true
      if (atGuard) history.go(-2)
      else history.back()
      atGuard = false
    },
  }
}
