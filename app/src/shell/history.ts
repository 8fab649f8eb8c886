// The address bar as the page stack sees it: the hash ('#/pages/x/y?k=v') names the top page, and the
// session history entries carry a small state record of ours. The browser adapter is the one place
// outside platform/ that touches window.history and location; tests use the in-memory one.

export interface HistoryPort {
  /** the address hash without its '#', '' when there is none */
  hash(): string
  /** the state record of the current entry (null for an entry the page did not create) */
  state(): unknown
  /** adds an entry after the current one (dropping any forward entries) */
  push(state: unknown, hash: string): void
  /** rewrites the current entry */
  replace(state: unknown, hash: string): void
  /** called when the user moves through the history (back/forward button, a typed hash) */
  onPop(listener: (state: unknown) => void): () => void
}

/**
 * The browser percent-encodes spaces and non-ASCII text of the hash but leaves a lone '%' alone, which
 * would make such a value undecodable after a reload ('50%' next to an encoded '余额'). Writing a lone
 * '%' as '%25' keeps every value readable with one decoding.
 */
function toFragment(hash: string): string {
  return '#' + hash.replace(/%(?![0-9A-Fa-f]{2})/g, '%25')
}

export function browserHistory(): HistoryPort {
  return {
    hash: () => location.hash.replace(/^#/, ''),
    state: () => history.state as unknown,
    push: (state, hash) => history.pushState(state, '', toFragment(hash)),
    replace: (state, hash) => history.replaceState(state, '', toFragment(hash)),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state as unknown)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

interface MemoryEntry {
  state: unknown
  hash: string
}

/** Session history in memory, with the browser's own moves (back, forward, a typed hash) for tests. */
export interface MemoryHistory extends HistoryPort {
  readonly entries: readonly MemoryEntry[]
  readonly index: number
  /** the browser's back button: moves one entry back and fires the pop listeners (nothing at the first) */
  back(): void
  forward(): void
  /** the user types a new hash: a fresh entry without state, then the pop listeners */
  typeHash(hash: string): void
  /** a page reload keeps the entries and the position; listeners belong to the old page */
  reload(): void
}

export function createMemoryHistory(initialHash = ''): MemoryHistory {
  const entries: MemoryEntry[] = [{ state: null, hash: initialHash.replace(/^#/, '') }]
  let index = 0
  const listeners = new Set<(state: unknown) => void>()
  const current = (): MemoryEntry => entries[index] as MemoryEntry
  const pop = () => {
    for (const listener of [...listeners]) listener(current().state)
  }
  const move = (step: number) => {
    const next = index + step
    if (next < 0 || next >= entries.length) return
    index = next
    pop()
  }
  return {
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    hash: () => current().hash,
    state: () => current().state,
    push(state, hash) {
      entries.splice(index + 1)
      entries.push({ state, hash })
      index = entries.length - 1
    },
    replace(state, hash) {
      entries[index] = { state, hash }
    },
    onPop(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    back: () => move(-1),
    forward: () => move(1),
    typeHash(hash) {
      entries.splice(index + 1)
      entries.push({ state: null, hash: hash.replace(/^#/, '') })
      index = entries.length - 1
      pop()
    },
    reload() {
      listeners.clear()
    },
  }
}
