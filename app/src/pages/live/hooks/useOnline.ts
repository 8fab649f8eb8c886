// Online presence: tells the backend how long the user has watched, about once per one to two minutes of
// watched time and at once when another interaction asks for it. The answer's online count feeds the
// room badge.
import { postOnline } from '@/api/live'
import { storage } from '@/platform'
import { useAegisStore } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { liveUploadKeyFor } from '@/utils/storageKeys'
import { drawUploadDuration, ONLINE_TICK_MS, readStoredSeconds } from '@/rooms/hooks/online'
import type { OnlineArgs } from '../types'
import { repeatingTimer } from '@/composables/repeatingTimer'

export { drawUploadDuration, ONLINE_TICK_MS } from '@/rooms/hooks/online'

export function useOnline() {
  const aegis = useAegisStore()
  const user = useUserStore()
  const timer = repeatingTimer()
  let current: OnlineArgs | null = null
  let uploadDuration = drawUploadDuration()

  function baselineKey(args: OnlineArgs): string {
    return liveUploadKeyFor(args.option.watchType, args.roomData.roomId, user.user.buyerUserId)
  }

  /** One check: reports when the watched time since the last report passed the threshold, or when forced. */
  function uploadOnline(force = false): void {
    const args = current
    if (!args) return
    const { option, watchData } = args
    const progress = Number(option.progress) || 0
    const key = baselineKey(args)
    const delta = progress - readStoredSeconds(storage().get(key))
    if (!(delta > uploadDuration || force)) return

    uploadDuration = drawUploadDuration()
    // moved before the request: a failed report is not sent again
    storage().set(key, String(progress))
    aegis.msg(`时长上报 key:${key}  progress:${progress}`)
    postOnline({
      watchType: option.watchType,
      watchRecordId: watchData.watchRecordId as number,
      // a position behind the baseline (the player started over) reports no time, never negative time
      onlineDuration: Math.max(0, Math.floor(delta)) + 1,
      totalDuration: Math.trunc(progress),
      buyerUserId: user.user.buyerUserId ?? '',
    }).then(
      (answer) => {
        if (option.destroy) {
          aegis.msg('销毁导致逻辑中断 uploadOnline online')
          return
        }
        const count = Number(answer?.onlineCount ?? 1)
        if (count) option.onlineCount = count
      },
      () => {
        // the HTTP client has logged the failure; the tick goes on
      },
    )
  }

  function initOnline(args: OnlineArgs): void {
    timer.stop()
    current = args
    const key = baselineKey(args)
    aegis.msg(`时长上报 初始化 key:${key} 上次上报:${storage().get(key) ?? 0}`)
    timer.start(() => uploadOnline(), ONLINE_TICK_MS)
    uploadOnline()
  }

  function clearOnline(): void {
    aegis.msg('时长上报 清除时长上报定时器')
    timer.stop()
  }

  return { initOnline, clearOnline, uploadOnline }
}
