import { reactive } from 'vue'
import type { Clock, ConfirmOptions, NavApi, ToastOptions, UiApi } from '../types.ts'

export type TopToastType = 'success' | 'warning' | 'error' | 'default'

export interface UiLogItem {
  kind: 'toast' | 'topToast' | 'confirm' | 'loading'
  text: string
  options: Record<string, unknown>
}

interface ConfirmRequest extends Required<Omit<ConfirmOptions, 'title'>> {
  title: string
  answer: (confirmed: boolean) => void
}

const DefaultToastMs = 1500
const DefaultTopToastMs = 2000

export type Ui = ReturnType<typeof createUi>

/**
 * Toasts, the top toast, confirm modals and the loading indicator as state the
 * shell draws, so the same code runs in the browser and under a fake clock.
 * `log` keeps everything shown, in order, for tests to read.
 */
export function createUi(clock: Clock, screens: { holdBack: NavApi['holdBack']; onScreenClosed(listener: () => void): () => void }) {
  const state = reactive({
    toast: null as { id: number; text: string; withIcon: boolean } | null,
    topToast: null as { id: number; text: string; type: TopToastType } | null,
    confirms: [] as ConfirmRequest[],
    loading: null as { text: string; mask: boolean } | null,
  })
  const log: UiLogItem[] = []
  let nextId = 1
  let toastTimer: number | undefined
  let topToastTimer: number | undefined
  let topToastEnded: (() => void) | undefined
  let releaseBack: (() => void) | undefined

  /** a modal on display takes the back, which answers it as its cancel does */
  function holdBackWhileConfirming(): void {
    if (state.confirms.length && !releaseBack) releaseBack = screens.holdBack(() => state.confirms[0]?.answer(false))
    else if (!state.confirms.length && releaseBack) {
      releaseBack()
      releaseBack = undefined
    }
  }

  // a modal asked for by a screen that has closed must not act for it: it is answered as cancelled
  screens.onScreenClosed(() => {
    while (state.confirms.length) state.confirms[0].answer(false)
  })

  function cancel(timer: number | undefined): void {
    if (timer !== undefined) clock.clearTimeout(timer)
  }

  function endTopToast(): void {
    cancel(topToastTimer)
    state.topToast = null
    topToastEnded?.()
    topToastEnded = undefined
  }

  const api = {
    toast(text: string, options: ToastOptions = {}): Promise<void> {
      const withIcon = options.withIcon ?? true
      const durationMs = options.durationMs ?? DefaultToastMs
      log.push({ kind: 'toast', text, options: { withIcon, durationMs } })
      // the platform toast and the loading indicator share one place: a toast takes over
      state.loading = null
      cancel(toastTimer)
      const id = nextId++
      state.toast = { id, text, withIcon }
      toastTimer = clock.setTimeout(() => {
        if (state.toast?.id === id) state.toast = null
      }, durationMs)
      return Promise.resolve()
    },

    /** the screen's own toast, a bar at the top; resolves when it ends (by time or hidden) */
    topToast(text: string, options: { durationMs?: number; type?: TopToastType } = {}): Promise<void> {
      const type = options.type ?? 'default'
      const durationMs = options.durationMs ?? DefaultTopToastMs
      log.push({ kind: 'topToast', text, options: { type, durationMs } })
      endTopToast()
      state.topToast = { id: nextId++, text, type }
      topToastTimer = clock.setTimeout(endTopToast, durationMs)
      return new Promise<void>((resolve) => (topToastEnded = resolve))
    },

    confirm(options: ConfirmOptions): Promise<boolean> {
      const request = {
        title: options.title ?? '',
        text: options.text,
        confirmLabel: options.confirmLabel ?? '确定',
        cancelLabel: options.cancelLabel ?? '取消',
        showCancel: options.showCancel ?? true,
      }
      log.push({ kind: 'confirm', text: request.text, options: { ...request } })
      // the modal waits for the learner, not for a reply: a loading mask must not cover it
      state.loading = null
      return new Promise<boolean>((resolve) => {
        state.confirms.push({
          ...request,
          answer: (confirmed) => {
            state.confirms.shift()
            holdBackWhileConfirming()
            resolve(confirmed)
          },
        })
        holdBackWhileConfirming()
      })
    },

    showLoading(text = '', options: { mask?: boolean } = {}): void {
      const mask = options.mask ?? false
      log.push({ kind: 'loading', text, options: { mask } })
      cancel(toastTimer)
      state.toast = null
      // a mask over a modal would keep the learner from answering it
      if (!state.confirms.length) state.loading = { text, mask }
    },

    hideLoading(): void {
      state.loading = null
    },

    hideTopToast(): void {
      if (state.topToast) endTopToast()
    },
  } satisfies UiApi

  return {
    ...api,
    /** answers the modal on display, as a tap on one of its buttons does */
    answerConfirm(confirmed: boolean): void {
      state.confirms[0]?.answer(confirmed)
    },
    state,
    log,
  }
}
