import { usePlatform } from '../platform/index.ts'

/** how long a tapped action may run before the loading mask shows */
export const SlowTapMs = 300

/**
 * A guard for tap handlers: while an action it started is under way, every
 * further action given to it is ignored. A second opening would push a second
 * screen, a second sign-in would replace the token the first one stored, a
 * second code request would send a second SMS. An action that fails ends
 * quietly (the learner may tap again); the failure goes to the console.
 */
export function useInFlight({ opensScreen = false }: { opensScreen?: boolean } = {}): (action: () => unknown) => Promise<void> {
  const platform = usePlatform()
  let busy = false
  return async (action) => {
    if (busy) return
    busy = true
    // a tap that opens a screen once a reply is in, still waiting, shows the loading mask,
    // so the learner sees it was taken and does not tap on
    let masked = false
    const timer = opensScreen
      ? platform.clock.setTimeout(() => {
          masked = true
          platform.ui.showLoading('', { mask: true })
        }, SlowTapMs)
      : undefined
    try {
      await action()
    } catch (error) {
      platform.console.warn('a tapped action failed', error)
    } finally {
      busy = false
      if (timer !== undefined) platform.clock.clearTimeout(timer)
      if (masked) platform.ui.hideLoading()
    }
  }
}
