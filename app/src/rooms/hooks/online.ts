// Online reporting, the same beat in both rooms: once a second the watched position is compared with the
// position of the last report, stored on the device; past a random 60 to 119 seconds (drawn afresh after
// every report), or when another interaction forces it, a report goes out. The baseline moves before the
// report is sent, so a failed report is not sent again. Each room gives its own key, its own count of the
// seconds watched, its own baseline rule and its own call.
import { repeatingTimer } from '@/composables/repeatingTimer'
import { cryptoPort, storage } from '@/platform'
import { useAegisStore } from '@/store/modules/aegis'
import type { RoomOption } from '../types'

export const ONLINE_TICK_MS = 1000

/** A report threshold in whole seconds, 60 to 119. */
export function drawUploadDuration(): number {
  return Math.floor(60 * cryptoPort().random()) + 60
}

/** A stored position in seconds; absent, empty or unreadable text counts as 0. */
export function readStoredSeconds(text: string | null | undefined): number {
  const n = parseFloat(text ?? '')
  return Number.isFinite(n) ? n : 0
}

/** What the online hook is started with. */
export interface OnlineHookArgs {
  option: RoomOption
}

export interface OnlineRules<A extends OnlineHookArgs> {
  /** the device-storage key of the last report's position */
  key(args: A): string
  /** the whole seconds a report counts for the position's growth since the last report */
  seconds(delta: number): number
  /** the position stored as the new baseline when a report goes out */
  baseline(progress: number, stored: number): number
  /** sends the report (its answer is the room's business); a failure is the HTTP client's to log */
  send(args: A, progress: number, seconds: number): Promise<void>
  /** `clearOnline` also forgets the room, so that a forced report after it sends nothing */
  forgetOnClear: boolean
}

export function useOnlineReport<A extends OnlineHookArgs>(rules: OnlineRules<A>) {
  const aegis = useAegisStore()
  const timer = repeatingTimer()
  let current: A | null = null
  let uploadDuration = drawUploadDuration()

  /** One check; reports when due or forced. Settles once the report has been answered (never rejects). */
  async function uploadOnline(force = false): Promise<void> {
    const args = current
    if (!args) return
    const progress = Number(args.option.progress) || 0
    const key = rules.key(args)
    const stored = readStoredSeconds(storage().get(key))
    const delta = progress - stored
    if (!(delta > uploadDuration || force)) return

    uploadDuration = drawUploadDuration()
    storage().set(key, String(rules.baseline(progress, stored)))
    aegis.msg(`时长上报 key:${key}  progress:${progress}`)
    try {
      await rules.send(args, progress, rules.seconds(delta))
    } catch {
      // the HTTP client has logged it; a report is not repeated and the beat goes on
    }
  }

  function initOnline(args: A): void {
    timer.stop()
    current = args
    const key = rules.key(args)
    aegis.msg(`时长上报 初始化 key:${key} 上次上报:${readStoredSeconds(storage().get(key))}`)
    timer.start(() => void uploadOnline(), ONLINE_TICK_MS)
    void uploadOnline()
  }

  function clearOnline(): void {
    aegis.msg('时长上报 清除时长上报定时器')
    timer.stop()
    if (rules.forgetOnClear) current = null
  }

  return { initOnline, clearOnline, uploadOnline }
}
