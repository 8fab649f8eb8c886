// A time limit for what a page waits on with nothing the viewer can do (the entry gate, the password
// check, a room's entry): after it the page stops waiting, says why and offers to try again, instead of
// spinning for ever on a dead network. `waitLimit` is the bare timer (a room stops it on its own clear);
// `useWaitLimit` counts only while its page is shown: a page under the login page (an expired login never
// answers, see utils/http.ts) must not change while the user signs in, and it starts counting afresh when
// it is on top again.
import { getCurrentScope, onScopeDispose } from 'vue'
import { onHide, onShow, onUnload } from '@/shell'

export const PAGE_WAIT_MS = 15_000
export const TIMED_OUT_TEXT = '请求超时，请检查网络后重试'
export const RETRY_LABEL = '重试'

/** The text of a failed wait for the viewer (the HTTP client's messages are made to be shown). */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '网络请求失败'
}

export interface WaitLimit {
  /** Starts (or starts again) the limit; `onTimeout` runs when it passes. */
  start(): void
  /** The wait ended (answered or failed). */
  stop(): void
  /** a wait is being timed */
  readonly waiting: boolean
}

/** The bare limit: one timer, stopped with the scope it was made in. */
export function waitLimit(onTimeout: () => void, ms = PAGE_WAIT_MS): WaitLimit {
  let timer: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return {
    start() {
      stop()
      timer = setTimeout(() => {
        timer = null
        onTimeout()
      }, ms)
    },
    stop,
    get waiting() {
      return timer !== null
    },
  }
}

/** For the setup of an entry page: the limit pauses while the page is hidden and starts afresh on show. */
export function useWaitLimit(onTimeout: () => void, ms = PAGE_WAIT_MS): WaitLimit {
  let waiting = false
  let shown = true
  const timer = waitLimit(() => {
    waiting = false
    onTimeout()
  }, ms)

  const stop = () => {
    waiting = false
    timer.stop()
  }

  onHide(() => {
    shown = false
    timer.stop()
  })
  onShow(() => {
    shown = true
    if (waiting) timer.start()
  })
  onUnload(stop)

  return {
    start() {
      waiting = true
      if (shown) timer.start()
    },
    stop,
    get waiting() {
      return waiting
    },
  }
}
