// The home tab's work: the user's watch history in pages of ten with pull to refresh and load more,
// a refresh that waits for the page to settle, and the share text check of the clipboard.
import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import type { ListStatus } from '@/components/ListState'
import type { WatchHistoryItem, WatchHistoryPage } from '@quenlo/contract'
import { getWatchHistory } from '@/api/entry'
import { clipboard, dialogs, system } from '@/platform'
import { navigateTo } from '@/shell'
import { useUserStore } from '@/store/modules/user'
import { hasShareParams, parseShareText } from '@/utils/share'

/** the refresh runs this long after the last call, and not again within this time */
export const REFRESH_DEBOUNCE_MS = 2000
/** a signed-out pull to refresh has nothing to load; its indicator closes after this time */
export const SIGNED_OUT_REFRESH_MS = 1000
export const DISPATCH_PAGE_PATH = '/pages/dispatch/index'

/** Reads one page of the answer: `{ list, total }`; a plain list counts as the whole history. */
function readPage(answer: WatchHistoryPage | WatchHistoryItem[] | null | undefined): {
  list: WatchHistoryItem[]
  total: number
} {
  if (Array.isArray(answer)) return { list: answer, total: answer.length }
  const list = Array.isArray(answer?.list) ? answer.list : []
  const total = Number(answer?.total)
  return { list, total: Number.isFinite(total) ? total : list.length }
}

export function useHomePage() {
  const user = useUserStore()
  /** a history request is in flight */
  const busy = ref(false)
  const records = shallowRef<WatchHistoryItem[]>([])
  const hasMore = ref(true)
  /** page number of the next load-more request */
  const page = ref(1)
  /** the pull-to-refresh indicator is showing */
  const refreshing = ref(false)
  /** the articles show until the history has loaded once */
  const showArticles = ref(true)
  /** the history has answered once for this user: before that, "no records" means "not known yet" */
  const answered = ref(false)
  /** the last first-page load failed */
  const failed = ref(false)
  /** device time (ms) of the last debounced refresh that ran */
  let lastRefresh = 0
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  let pullTimer: ReturnType<typeof setTimeout> | undefined
  /** bumped when the signed-in user changes: answers asked for by the previous user are dropped */
  let generation = 0
  /** a share offer is on screen */
  let offering = false

  /**
   * What stands where the records go, for a signed-in user: the skeleton until the first answer, the
   * failure with a retry, the empty state only after an empty answer, or the records.
   */
  const historyStatus = computed<ListStatus>(() => {
    if (records.value.length) return 'ready'
    if (failed.value) return 'failed'
    return answered.value ? 'empty' : 'loading'
  })

  // A request cut short by an expired login never answers; the next user must not find the page busy.
  // Another user's records (or none, signed out) must not stay on screen either: the page starts over.
  watch(
    () => user.token,
    () => {
      generation++
      busy.value = false
      refreshing.value = false
      records.value = []
      hasMore.value = true
      page.value = 1
      showArticles.value = true
      answered.value = false
      failed.value = false
    },
  )

  async function loadHistory(refresh: boolean): Promise<void> {
    if (busy.value) return
    busy.value = true
    if (!user.isAuthenticated) {
      busy.value = false
      return
    }
    const asked = generation
    const requested = refresh ? 1 : page.value
    if (requested === 1) failed.value = false
    try {
      const { list, total } = readPage(await getWatchHistory(requested))
      if (asked !== generation) return
      records.value = refresh || requested === 1 ? list : [...records.value, ...list]
      // an empty page ends the list even when the total promises more, so it cannot load forever
      hasMore.value = list.length > 0 && records.value.length < total
      showArticles.value = false
      answered.value = true
      if (refresh) page.value = 1
    } catch {
      // the HTTP client has logged it; a failed load-more is asked again next time, not skipped
      if (asked !== generation) return
      if (requested === 1) failed.value = true
      else if (!refresh && page.value === requested) page.value = requested - 1
    } finally {
      if (asked === generation) {
        busy.value = false
        refreshing.value = false
      }
    }
  }

  /** The list was scrolled to its end. */
  function loadMore(): void {
    // before the first page has arrived there is nothing to add to
    if (!hasMore.value || busy.value || !user.isAuthenticated || showArticles.value) return
    page.value += 1
    void loadHistory(false)
  }

  function pullRefresh(): void {
    refreshing.value = true
    if (user.isAuthenticated) {
      page.value = 1
      void loadHistory(true)
      return
    }
    clearTimeout(pullTimer)
    pullTimer = setTimeout(() => {
      pullTimer = undefined
      refreshing.value = false
    }, SIGNED_OUT_REFRESH_MS)
  }

  /** Each call restarts the wait; the refresh is skipped if one ran shortly before. */
  function debouncedRefresh(): void {
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined
      const now = system().now()
      if (now - lastRefresh < REFRESH_DEBOUNCE_MS) return
      lastRefresh = now
      page.value = 1
      void loadHistory(true)
    }, REFRESH_DEBOUNCE_MS)
  }

  /** "重试" after a failed load: the first page again, at once. */
  function retry(): void {
    page.value = 1
    void loadHistory(true)
  }

  function cancelRefresh(): void {
    clearTimeout(refreshTimer)
    refreshTimer = undefined
  }

  /** Offers a complete share text found on the clipboard; `quiet` keeps a wrong text unmentioned. */
  async function checkClipboard(quiet: boolean): Promise<void> {
    const text = await clipboard()
      .read()
      .catch(() => '')
    if (!hasShareParams(parseShareText(text))) {
      if (!quiet) dialogs().toast({ title: '剪贴板内容不正确，跳转失败', icon: 'none' })
      return
    }
    if (offering) return
    offering = true
    try {
      const answer = await dialogs().modal({
        title: '提示',
        content: '检测到分享内容，是否跳转查看？',
        showCancel: true,
        confirmText: '确定',
        cancelText: '取消',
      })
      if (answer.confirm) await navigateTo(`${DISPATCH_PAGE_PATH}?${text}`)
    } catch {
      // the modal could not be shown or the page could not open: the user stays here
    } finally {
      offering = false
    }
  }

  onScopeDispose(() => {
    cancelRefresh()
    clearTimeout(pullTimer)
    pullTimer = undefined
  })

  return {
    busy,
    records,
    hasMore,
    page,
    refreshing,
    showArticles,
    historyStatus,
    loadHistory,
    loadMore,
    pullRefresh,
    debouncedRefresh,
    retry,
    cancelRefresh,
    checkClipboard,
  }
}
