// A budget per key (a client address) over a sliding time window, kept in memory: how many requests,
// or how many bytes, one key may spend per window. The server's clock is injected, so tests move it.

export interface WindowBudget {
  /** what one key may spend per window */
  limit: number
  windowMs: number
}

interface Spend {
  at: number
  cost: number
}

/** At most this many keys are remembered; past it, keys with nothing left in their window go first. */
export const LIMITER_MAX_KEYS = 10_000

export class WindowLimiter {
  private readonly spent = new Map<string, Spend[]>()

  constructor(
    private readonly budget: WindowBudget,
    private readonly now: () => number,
    private readonly maxKeys: number = LIMITER_MAX_KEYS,
  ) {}

  /** The spends of the key still inside the window (older ones are dropped). */
  private live(key: string, now: number): Spend[] {
    const list = this.spent.get(key)
    if (!list) return []
    const from = now - this.budget.windowMs
    const kept = list.filter((s) => s.at > from)
    if (kept.length) this.spent.set(key, kept)
    else this.spent.delete(key)
    return kept
  }

  /**
   * Spends `cost` for the key when it fits into what is left of its budget, and answers 0; otherwise
   * spends nothing and answers how many ms the key must wait until it would fit. A cost larger than
   * the whole budget never fits.
   */
  take(key: string, cost = 1): number {
    const now = this.now()
    const live = this.live(key, now)
    let used = live.reduce((sum, s) => sum + s.cost, 0)
    if (used + cost > this.budget.limit) {
      if (cost > this.budget.limit) return this.budget.windowMs
      // the wait ends when enough of the oldest spends have left the window
      for (const s of live) {
        used -= s.cost
        if (used + cost <= this.budget.limit) return Math.max(1, s.at + this.budget.windowMs - now)
      }
      return this.budget.windowMs
    }
    if (!this.spent.has(key)) this.makeRoom(now)
    this.spent.set(key, [...live, { at: now, cost }])
    return 0
  }

  /** Forgets every key (a demo reset). */
  clear(): void {
    this.spent.clear()
  }

  get size(): number {
    return this.spent.size
  }

  private makeRoom(now: number): void {
    if (this.spent.size < this.maxKeys) return
    for (const key of [...this.spent.keys()]) this.live(key, now)
    // still full: the key remembered longest goes
    while (this.spent.size >= this.maxKeys) {
      const oldest = this.spent.keys().next().value
      if (oldest === undefined) break
      this.spent.delete(oldest)
    }
  }
}

/** Whole seconds to wait, at least 1, for a Retry-After header. */
export const retryAfterSeconds = (waitMs: number) => String(Math.max(1, Math.ceil(waitMs / 1000)))
