// A repeating timer owned by one hook of a room. It stops when the hook stops it and, when created inside a
// component or effect scope, when that scope goes away, so an unmounted page never leaves a tick behind.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface RepeatingTimer {
  /** Stops a running tick, then calls `fn` every `ms`. */
  start(fn: () => void, ms: number): void
  stop(): void
  readonly running: boolean
}

export function repeatingTimer(): RepeatingTimer {
  let id: ReturnType<typeof setInterval> | null = null
  const timer: RepeatingTimer = {
    start(fn, ms) {
      timer.stop()
      id = setInterval(fn, ms)
    },
    stop() {
      if (id !== null) clearInterval(id)
      id = null
    },
    get running() {
      return id !== null
    },
  }
  if (getCurrentScope()) onScopeDispose(timer.stop)
  return timer
}
