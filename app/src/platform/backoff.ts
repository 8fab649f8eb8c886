// Growing waits between attempts to reach something again (a stream, the chat service): each wait is
// `factor` times the one before, up to `maxMs`, optionally spread by ±`jitter` so that many clients that
// lost the same server do not all come back in the same instant.

export interface BackoffOptions {
  firstMs: number
  maxMs: number
  /** default 2 */
  factor?: number
  /** 0 … 1: each wait is spread by up to this share either way (default 0) */
  jitter?: number
  /** 0 ≤ x < 1; Math.random by default */
  random?: () => number
}

export interface Backoff {
  /** The wait before the next attempt, ms; counts the attempt. */
  next(): number
  /** Attempts counted since the last reset. */
  readonly attempts: number
  /** Back to the first wait (the thing was reached again). */
  reset(): void
}

export function createBackoff(options: BackoffOptions): Backoff {
  const factor = options.factor ?? 2
  const jitter = Math.min(Math.max(options.jitter ?? 0, 0), 1)
  const random = options.random ?? Math.random
  let attempts = 0
  return {
    next() {
      const base = Math.min(options.firstMs * factor ** attempts, options.maxMs)
      attempts++
      if (jitter === 0) return base
      return Math.round(base * (1 - jitter + 2 * jitter * random()))
    },
    get attempts() {
      return attempts
    },
    reset() {
      attempts = 0
    },
  }
}
