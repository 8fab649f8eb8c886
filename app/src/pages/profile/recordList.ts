// A wallet record list read page by page (10 per page) with load-more and pull-down refresh.
import { reactive } from 'vue'
import { WALLET_PAGE_SIZE } from '@/api/wallet'

export interface RecordListState<T> {
  records: T[]
  /** the page number the next request asks for */
  page: number
  loading: boolean
  finished: boolean
  /** the pull-down indicator is showing */
  refreshing: boolean
  /** the last request failed; the list stops loading by itself until a retry, refresh or reload */
  error: boolean
}

export interface RecordList<T> {
  state: RecordListState<T>
  /** Asks for the next page, unless a page is loading or the list is finished. */
  loadNext(): Promise<void>
  /** Starts again from page 1 with an empty list (on mount and when its tab is chosen). */
  reload(): Promise<void>
  /** Asks for page 1 again; the rows shown stay until page 1 replaces them. */
  refresh(indicator?: boolean): Promise<void>
  /** Drops whatever is in flight (the page went away). */
  dispose(): void
}

/**
 * `fetch` answers one page: an array of records, or anything else for "no more". A failure leaves the
 * page number as it was, so the next request asks for the same page; it goes to the console with `label`.
 */
export function createRecordList<T>(label: string, fetch: (page: number) => Promise<unknown>): RecordList<T> {
  const state = reactive({
    records: [],
    page: 1,
    loading: false,
    finished: false,
    refreshing: false,
    error: false,
  }) as RecordListState<T>
  /** bumped by reload/refresh/dispose: answers to earlier requests are dropped */
  let generation = 0
  /** the refresh that showed the pull-down indicator; only it hides the indicator again */
  let indicatorOwner = -1

  async function loadNext(): Promise<void> {
    if (state.loading || state.finished) return
    const asked = state.page
    const mine = generation
    state.loading = true
    state.error = false
    try {
      const answer = await fetch(asked)
      if (mine !== generation) return
      if (Array.isArray(answer)) {
        state.records = asked === 1 ? (answer as T[]) : [...state.records, ...(answer as T[])]
        state.page = asked + 1
        if (answer.length < WALLET_PAGE_SIZE) state.finished = true
      } else {
        if (asked === 1) state.records = []
        state.finished = true
      }
    } catch (error) {
      if (mine !== generation) return
      if (asked === 1) state.records = []
      state.error = true
      console.error(label, error)
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  function restart(): void {
    generation++
    state.page = 1
    state.finished = false
    state.loading = false
    state.error = false
  }

  return {
    state,
    loadNext,
    reload() {
      restart()
      state.records = []
      return loadNext()
    },
    async refresh(indicator = true) {
      restart()
      const mine = generation
      if (indicator) {
        state.refreshing = true
        indicatorOwner = mine
      }
      try {
        await loadNext()
      } finally {
        if (indicator && indicatorOwner === mine) state.refreshing = false
      }
    },
    dispose() {
      generation++
      state.loading = false
      state.refreshing = false
    },
  }
}
