// Work that may wait for a quiet moment of the page (fetching ahead what the next page needs).

type IdleScope = {
  requestIdleCallback?: (task: () => void, options: { timeout: number }) => number
  cancelIdleCallback?: (id: number) => void
}

/**
 * Runs `task` at a quiet moment once the page has drawn its next frame (so it never holds up what is
 * about to be shown), at the latest `timeoutMs` after that frame; answers a cancel.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  const scope = globalThis as IdleScope
  let cancelled = false
  let cancelNext = () => {}
  const frame = requestAnimationFrame(() => {
    if (cancelled) return
    if (typeof scope.requestIdleCallback === 'function') {
      const id = scope.requestIdleCallback(task, { timeout: timeoutMs })
      cancelNext = () => scope.cancelIdleCallback?.(id)
    } else {
      const id = setTimeout(task, 1)
      cancelNext = () => clearTimeout(id)
    }
  })
  return () => {
    cancelled = true
    cancelAnimationFrame(frame)
    cancelNext()
  }
}
