// What both room controllers are built on: the entry number that retires the steps of a finished entry,
// the check after every wait (the log line "销毁导致逻辑中断 {step}"), the shared `option` record, the
// hooks' stops in the order a clear runs them, the entry gate with its error page, and the end of the
// controller when the page body goes away. Each room's own rules (the live-state watch, the open window,
// playback, the replay reset) stay in its controller.
//
// An entry never leaves the viewer in front of an endless spinner: a step that fails, or an entry that
// waits on the backend longer than the page wait limit, stops the entry (every step still on its way is
// retired, every hook stopped) and sets `entryState.failure` to the reason, which the page shows with
// "重试"; a room that asks for its password opens the password page.
import { getCurrentInstance, getCurrentScope, onBeforeUnmount, onScopeDispose, reactive } from 'vue'
import type { EntryGateAnswer, EntryGateRequest } from '@quenlo/contract'
import { PASSWORD_PAGE_PATH } from '@/api/contentTypes'
import { failureText, TIMED_OUT_TEXT, waitLimit } from '@/composables/waitLimit'
import { redirectTo } from '@/shell'
import { useAegisStore } from '@/store/modules/aegis'
import { useShareStore } from '@/store/modules/shareStore'
import { errorText } from '@/utils/errorText'
import { errorPageUrl } from '@/utils/share'
import { askEntryGate } from './entryGate'
import type { RoomOption } from './types'

/** The reason of an entry whose call was answered without the record it asked for. */
export const EMPTY_ANSWER_TEXT = '服务器未返回数据'

/** Why the room's entry stopped; shown with "重试". */
export interface RoomEntryState {
  /** the reason; empty while the entry goes on (or has done what it does) */
  failure: string
}

export interface RoomControllerOptions<O extends RoomOption> {
  /** the room's name in the log line of a page replacement that failed: "直播间", "课程页" */
  name: string
  /** the options the controller shares with its hooks, for the life of the page */
  option: O
  /** the hooks' stops, in the order a clear runs them */
  stops: ReadonlyArray<() => void>
  /** what the room does when its page body goes away (before the controller ends for good) */
  onUnmount: () => void
  /**
   * The message with which the backend refuses the room's content to a user who has not given the room's
   * password (the room was opened without the password page): the password page opens on it.
   */
  passwordNeeded: string
}

export function createRoomController<O extends RoomOption>(options: RoomControllerOptions<O>) {
  const aegis = useAegisStore()
  const { option } = options
  /** raised by every clear: a step that began under an older number belongs to a finished entry */
  let entry = 0
  let unmounted = false
  const entryState = reactive<RoomEntryState>({ failure: '' })
  // the clear of a hidden page stops it: only a shown page waits
  const limit = waitLimit(() => {
    aegis.msg(`${options.name}等待超时`)
    stopEntry(TIMED_OUT_TEXT)
  })

  /**
   * Retires every step begun so far, stops the wait limit and forgets a failure shown; answers the number
   * of the entry that starts now.
   */
  function retire(): number {
    limit.stop()
    entryState.failure = ''
    return ++entry
  }

  /** The number of the current entry. */
  const current = () => entry

  /** A step begun under `since` belongs to a finished entry, or the page body has gone. */
  const stale = (since: number) => since !== entry || unmounted

  /**
   * After a wait: whether the step begun under `since` may go on. It may not once its entry is over or
   * the room has been stopped; the log then names the step.
   */
  function goesOn(since: number, step: string): boolean {
    if (!stale(since) && !option.destroy) return true
    aegis.msg(`销毁导致逻辑中断 ${step}`)
    return false
  }

  /**
   * The answer of a call made for the entry `since`, or null when the call failed (the HTTP client has
   * logged it), the entry is over (logged with `step`), or the answer is no record.
   */
  async function recordAfter<T>(since: number, step: string, call: () => Promise<T>): Promise<T | null> {
    let answer: T
    try {
      answer = await call()
    } catch {
      return null
    }
    if (!goesOn(since, step)) return null
    return isRecord(answer) ? answer : null
  }

  function stopHooks(): void {
    for (const stop of options.stops) stop()
  }

  // ---------- waiting on the backend ----------

  /** The entry `since` waits on the backend: the wait limit runs, unless it already does. */
  function waitFor(since: number): void {
    if (!stale(since) && !limit.waiting) limit.start()
  }

  /** The entry `since` shows what it shows now (the picture, a countdown, a cover): nothing is waited on. */
  function settled(since: number): void {
    if (!stale(since)) limit.stop()
  }

  /**
   * The entry stops here: nothing of it goes on, and the page shows `reason` with "重试" (none when the
   * page makes way for another).
   */
  function stopEntry(reason: string): void {
    retire()
    option.destroy = true
    stopHooks()
    entryState.failure = reason
  }

  /** A step of the entry `since` failed (the HTTP client has logged it): the entry stops and says why. */
  function fail(since: number, error: unknown): void {
    if (stale(since)) return
    const reason = failureText(error)
    aegis.msg(`${options.name}进入失败 ${reason}`)
    stopEntry(reason)
  }

  const passwordNeeded = (error: unknown) =>
    error instanceof Error && error.message === options.passwordNeeded

  /**
   * A step of the entry `since` that the room cannot go on without: its record, or null when the entry
   * ends here — retired meanwhile (logged with `step`), failed or answered without a record (the entry
   * stops and says why), or refused for want of the room's password (the password page opens).
   */
  async function entryStep<T>(since: number, step: string, call: () => Promise<T>): Promise<T | null> {
    let answer: T
    try {
      answer = await call()
    } catch (error) {
      if (stale(since)) return null
      if (passwordNeeded(error)) await openPasswordPage()
      else fail(since, error)
      return null
    }
    if (!goesOn(since, step)) return null
    if (isRecord(answer)) return answer
    fail(since, new Error(EMPTY_ANSWER_TEXT))
    return null
  }

  /** The room was opened without its password: the password page takes the link's share query. */
  async function openPasswordPage(): Promise<void> {
    aegis.msg(`${options.name}需要密码 打开密码页`)
    stopEntry('')
    await replacePage(`${PASSWORD_PAGE_PATH}?${useShareStore().getQuery()}`)
  }

  /** Replaces the room's page; a refused replacement is only logged. */
  async function replacePage(url: string): Promise<void> {
    try {
      await redirectTo(url)
    } catch (error) {
      aegis.msg(`${options.name}跳转失败 ${url} ${errorText(error)}`)
    }
  }

  /**
   * The room's entry gate, asked for the entry `since` (the wait limit runs meanwhile). A refusal replaces
   * the page by the error page; a failed call stops the entry with its reason; a retired entry ends
   * quietly. Answers the gate's answer when it lets the user in, null when the entry ends here.
   */
  async function passGate(
    ask: (body: EntryGateRequest) => Promise<EntryGateAnswer | null>,
    since: number,
  ): Promise<EntryGateAnswer | null> {
    waitFor(since)
    const passage = await askEntryGate(ask, () => stale(since))
    if (passage.kind === 'gone') return null
    if (passage.kind === 'failed') {
      fail(since, passage.error)
      return null
    }
    if (passage.kind === 'refused') {
      settled(since)
      await replacePage(errorPageUrl(passage.gate))
      return null
    }
    return passage.gate ?? {}
  }

  /** The page body is removed: nothing of this room may run or answer any more. */
  function unmount(): void {
    if (unmounted) return
    options.onUnmount()
    unmounted = true
    entry++
    limit.stop()
    option.destroy = true
  }

  if (getCurrentInstance()) onBeforeUnmount(unmount)
  else if (getCurrentScope()) onScopeDispose(unmount)

  return {
    option,
    entryState,
    retire,
    current,
    stale,
    goesOn,
    recordAfter,
    entryStep,
    waitFor,
    settled,
    fail,
    stopHooks,
    replacePage,
    passGate,
    unmount,
    get unmounted() {
      return unmounted
    },
  }
}

export type RoomController = ReturnType<typeof createRoomController>

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)
