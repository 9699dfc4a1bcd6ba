import { ref } from 'vue'
import { CodeWaitSeconds } from '../domain/loginForm.ts'
import { usePlatform } from '../platform/index.ts'
import { onScreenUnload } from '../platform/shell/lifecycle.ts'

/**
 * The wait before an SMS code may be asked for again: `left` counts the seconds down from 59 and is
 * null while a code may be asked for. The timer ends with the screen.
 */
export function useCodeWait() {
  const { clock } = usePlatform()
  const left = ref<number | null>(null)
  let timer: number | undefined

  function stop(): void {
    if (timer !== undefined) clock.clearInterval(timer)
    timer = undefined
    left.value = null
  }

  /** Starts the wait over at 59; `running` false holds it there (its form is not shown). */
  function start(running = true): void {
    stop()
    left.value = CodeWaitSeconds
    if (!running) return
    timer = clock.setInterval(() => {
      const next = (left.value ?? 1) - 1
      if (next > 0) left.value = next
      else stop()
    }, 1000)
  }

  onScreenUnload(stop)
  return { left, start }
}
