// A set of listeners for one platform event: adding the first one can wire the event up; a listener that
// throws is reported and does not keep the others from hearing the event.
type Listener<T extends unknown[]> = (...args: T) => void

export interface ListenerSet<T extends unknown[] = []> {
  /** Adds a listener (calling `onFirst` when the set was empty); returns the stop function. */
  add(fn: Listener<T>, onFirst?: () => void): () => void
  emit(...args: T): void
  readonly size: number
}

export function listenerSet<T extends unknown[] = []>(): ListenerSet<T> {
  const set = new Set<Listener<T>>()
  return {
    add(fn, onFirst) {
      if (set.size === 0) onFirst?.()
      set.add(fn)
      return () => void set.delete(fn)
    },
    emit(...args) {
      for (const fn of [...set]) {
        try {
          fn(...args)
        } catch (e) {
          console.error(e)
        }
      }
    },
    get size() {
      return set.size
    },
  }
}
