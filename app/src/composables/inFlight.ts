import { usePlatform } from '../platform/index.ts'

/**
 * A guard for tap handlers: while an action it started is under way, every
 * further action given to it is ignored. A second opening would push a second
 * screen, a second sign-in would replace the token the first one stored, a
 * second code request would send a second SMS. An action that fails ends
 * quietly (the learner may tap again); the failure goes to the console.
 */
export function useInFlight(): (action: () => unknown) => Promise<void> {
  const platform = usePlatform()
  let busy = false
  return async (action) => {
    if (busy) return
    busy = true
    try {
      await action()
    } catch (error) {
      platform.console.warn('a tapped action failed', error)
    } finally {
      busy = false
    }
  }
}
