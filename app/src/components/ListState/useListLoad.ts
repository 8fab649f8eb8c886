// One list asked from the backend as a whole: its first load (a spinner in its place), pull-to-refresh
// (the rows stay until the answer replaces them), and a failure the user can retry.
import { computed, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { dialogs } from '@/platform'

/** What stands in the list's place: a spinner, the failure with a retry, the empty state, or the rows. */
export type ListStatus = 'loading' | 'failed' | 'empty' | 'ready'

export const REFRESH_FAILED = '刷新失败，请稍后重试'

export interface ListLoad<T> {
  items: Readonly<ShallowRef<readonly T[]>>
  status: ComputedRef<ListStatus>
  /** the pull-to-refresh indicator is showing */
  refreshing: Ref<boolean>
  /**
   * Asks for the list anew (first load, another filter): the rows give way to the spinner. Resolves true
   * when this answer is the one shown, false when it failed or a later load overtook it.
   */
  load(): Promise<boolean>
  /** Pull-to-refresh: the same list again; the rows shown stay, and stay on a failure (with a toast). */
  refresh(): Promise<boolean>
}

/** `fetch` answers the whole list; a failure is written to the console with `label`. */
export function useListLoad<T>(label: string, fetch: () => Promise<readonly T[]>): ListLoad<T> {
  const items = shallowRef<readonly T[]>([])
  const loading = ref(false)
  const failed = ref(false)
  const refreshing = ref(false)
  /** bumped by every load: only the latest one's answer is shown */
  let ticket = 0
  let disposed = false

  const status = computed<ListStatus>(() => {
    if (loading.value && !refreshing.value) return 'loading'
    if (failed.value) return 'failed'
    return items.value.length ? 'ready' : 'empty'
  })

  async function run(keepRows: boolean): Promise<boolean> {
    const mine = ++ticket
    loading.value = true
    if (!keepRows) failed.value = false
    try {
      const list = await fetch()
      if (mine !== ticket || disposed) return false
      items.value = list
      failed.value = false
      return true
    } catch (error) {
      if (mine !== ticket || disposed) return false
      console.error(label, error)
      if (keepRows && items.value.length && !failed.value) {
        dialogs().toast({ title: REFRESH_FAILED, icon: 'none' })
      } else {
        items.value = []
        failed.value = true
      }
      return false
    } finally {
      if (mine === ticket) {
        loading.value = false
        refreshing.value = false
      }
    }
  }

  onScopeDispose(() => {
    disposed = true
  })

  return {
    items,
    status,
    refreshing,
    load: () => {
      refreshing.value = false
      return run(false)
    },
    refresh: () => {
      refreshing.value = true
      return run(true)
    },
  }
}
