// A time limit for what an entry page waits on (the entry gate, the password check): after it the page
// stops waiting, says why and offers to try again, instead of spinning for ever on a dead network. The
// limit counts only while the page is shown: a page under the login page (an expired login never
// answers, see utils/http.ts) must not change while the user signs in, and it starts counting afresh
// when it is on top again.
import { onScopeDispose } from 'vue'
import { onHide, onShow, onUnload } from '@/shell'

export const PAGE_WAIT_MS = 15_000
export const TIMED_OUT_TEXT = '请求超时，请检查网络后重试'
export const RETRY_LABEL = '重试'

/** The text of a failed wait for the viewer (the HTTP client's messages are made to be shown). */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '网络请求失败'
}

export interface WaitLimit {
  /** Starts (or starts again) the limit; `onTimeout` runs when it passes while the page is shown. */
  start(): void
  /** The wait ended (answered or failed). */
  stop(): void
}

/** For the setup of an entry page. */
export function useWaitLimit(onTimeout: () => void, ms = PAGE_WAIT_MS): WaitLimit {
  let timer: ReturnType<typeof setTimeout> | null = null
  let waiting = false
  let shown = true

  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const schedule = () => {
    clear()
    if (!waiting || !shown) return
    timer = setTimeout(() => {
      timer = null
      waiting = false
      onTimeout()
    }, ms)
  }
  const stop = () => {
    waiting = false
    clear()
  }

  onHide(() => {
    shown = false
    clear()
  })
  onShow(() => {
    shown = true
    schedule()
  })
  onUnload(stop)
  onScopeDispose(stop)

  return {
    start() {
      waiting = true
      schedule()
    },
    stop,
  }
}
