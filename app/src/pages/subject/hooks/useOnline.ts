// Course online reporting: tells the backend how much of the course the user has watched, measured by the
// video position, not by the clock. A report goes out each time the position has grown by a random 60 to
// 119 seconds since the last one, and at once when another part of the room forces it. The position of
// the last report stays on the device, so the next visit's first report counts from it.
import { postCourseOnline } from '@/api/screening'
import { repeatingTimer } from '@/composables/repeatingTimer'
import { storage } from '@/platform'
import { useAegisStore } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { subjectUploadKey } from '@/utils/storageKeys'
import { drawUploadDuration, ONLINE_TICK_MS, readStoredSeconds } from '@/rooms/hooks/online'
import type { OnlineArgs, OnlineHook } from '../types'

/**
 * Whole seconds watched for a position delta: raised to the next whole number when it has a fraction.
 * The delta is first rounded to the millisecond, so that the binary error of a subtraction such as
 * 160.1 − 100.1 does not add a second; a position behind the last report counts as nothing watched.
 */
export function watchedSeconds(delta: number): number {
  const ms = Math.round(delta * 1000)
  return ms > 0 ? Math.ceil(ms / 1000) : 0
}

export function useOnline(): OnlineHook {
  const aegis = useAegisStore()
  const user = useUserStore()
  const timer = repeatingTimer()
  let current: OnlineArgs | null = null
  let uploadDuration = drawUploadDuration()

  const keyOf = (args: OnlineArgs) => subjectUploadKey(args.roomData.roomId, user.user.buyerUserId)

  /** Reports when the position has grown past the threshold since the last report, or when forced. */
  async function uploadOnline(force = false): Promise<void> {
    const args = current
    // a cleared room reports nothing more
    if (!args) return
    const position = Number(args.option.progress) || 0
    const key = keyOf(args)
    const stored = readStoredSeconds(storage().get(key))
    const delta = position - stored
    if (!(delta > uploadDuration || force)) return

    uploadDuration = drawUploadDuration()
    // moved before sending: whatever becomes of this report, the next one counts from here. It never
    // moves back (a position of 0 before the player has started), or seconds would be reported twice.
    storage().set(key, String(Math.max(position, stored)))
    aegis.msg(`时长上报 key:${key}  progress:${position}`)
    try {
      await postCourseOnline({
        buyerUserId: user.user.buyerUserId ?? '',
        watchRecordId: args.watchData.watchRecordId,
        onlineDuration: watchedSeconds(delta),
        totalDuration: position,
      })
    } catch {
      // the HTTP client has logged it; a report is not repeated and the beat goes on
    }
  }

  function initOnline(args: OnlineArgs): void {
    timer.stop()
    current = args
    const key = keyOf(args)
    aegis.msg(`时长上报 初始化 key:${key} 上次上报:${readStoredSeconds(storage().get(key))}`)
    timer.start(() => void uploadOnline(), ONLINE_TICK_MS)
    void uploadOnline()
  }

  function clearOnline(): void {
    aegis.msg('时长上报 清除时长上报定时器')
    timer.stop()
    current = null
  }

  return { initOnline, clearOnline, uploadOnline }
}
