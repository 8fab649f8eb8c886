// What both room controllers are built on: the entry number that retires the steps of a finished entry,
// the check after every wait (the log line "销毁导致逻辑中断 {step}"), the shared `option` record, the
// hooks' stops in the order a clear runs them, the entry gate with its error page, and the end of the
// controller when the page body goes away. Each room's own rules (the live-state watch, the open window,
// playback, the replay reset) stay in its controller.
import { getCurrentInstance, getCurrentScope, onBeforeUnmount, onScopeDispose } from 'vue'
import type { EntryGateAnswer, EntryGateRequest } from '@quenlo/contract'
import { redirectTo } from '@/shell'
import { useAegisStore } from '@/store/modules/aegis'
import { errorText } from '@/utils/errorText'
import { errorPageUrl } from '@/utils/share'
import { askEntryGate } from './entryGate'
import type { RoomOption } from './types'

export interface RoomControllerOptions<O extends RoomOption> {
  /** the room's name in the log line of a page replacement that failed: "直播间", "课程页" */
  name: string
  /** the options the controller shares with its hooks, for the life of the page */
  option: O
  /** the hooks' stops, in the order a clear runs them */
  stops: ReadonlyArray<() => void>
  /** what the room does when its page body goes away (before the controller ends for good) */
  onUnmount: () => void
}

export function createRoomController<O extends RoomOption>(options: RoomControllerOptions<O>) {
  const aegis = useAegisStore()
  const { option } = options
  /** raised by every clear: a step that began under an older number belongs to a finished entry */
  let entry = 0
  let unmounted = false

  /** Retires every step begun so far; answers the number of the entry that starts now. */
  function retire(): number {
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

  /** Replaces the room's page; a refused replacement is only logged. */
  async function replacePage(url: string): Promise<void> {
    try {
      await redirectTo(url)
    } catch (error) {
      aegis.msg(`${options.name}跳转失败 ${url} ${errorText(error)}`)
    }
  }

  /**
   * The room's entry gate, asked for the entry `since`. A refusal replaces the page by the error page;
   * a failed call or a retired entry ends quietly. Answers the gate's answer when it lets the user in,
   * null when the entry ends here.
   */
  async function passGate(
    ask: (body: EntryGateRequest) => Promise<EntryGateAnswer | null>,
    since: number,
  ): Promise<EntryGateAnswer | null> {
    const passage = await askEntryGate(ask, () => stale(since))
    if (passage.kind === 'gone') return null
    if (passage.kind === 'refused') {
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
    option.destroy = true
  }

  if (getCurrentInstance()) onBeforeUnmount(unmount)
  else if (getCurrentScope()) onScopeDispose(unmount)

  return {
    option,
    retire,
    current,
    stale,
    goesOn,
    recordAfter,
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
