// Online presence: tells the backend how long the user has watched, about once per one to two minutes of
// watched time and at once when another interaction asks for it. The answer's online count feeds the
// room badge. The beat is the room layer's; the live room's own rules are below.
import { postOnline } from '@/api/live'
import { useOnlineReport } from '@/rooms/hooks/online'
import { useAegisStore } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { liveUploadKeyFor } from '@/utils/storageKeys'
import type { OnlineArgs } from '../types'

export { drawUploadDuration, ONLINE_TICK_MS } from '@/rooms/hooks/online'

export function useOnline() {
  const aegis = useAegisStore()
  const user = useUserStore()

  return useOnlineReport<OnlineArgs>({
    // live watching and playback keep separate baselines
    key: (args) => liveUploadKeyFor(args.option.watchType, args.roomData.roomId, user.user.buyerUserId),
    // every report counts at least one second; a position behind the baseline (the player started
    // over) reports no time, never negative time
    seconds: (delta) => Math.max(0, Math.floor(delta)) + 1,
    // the baseline follows the position, also back to an earlier one
    baseline: (progress) => progress,
    // the questions and red packets that run on after the broadcast has ended still force reports
    forgetOnClear: false,
    async send({ option, watchData }, progress, seconds) {
      const answer = await postOnline({
        watchType: option.watchType,
        watchRecordId: watchData.watchRecordId as number,
        onlineDuration: seconds,
        totalDuration: Math.trunc(progress),
        buyerUserId: user.user.buyerUserId ?? '',
      })
      if (option.destroy) {
        aegis.msg('销毁导致逻辑中断 uploadOnline online')
        return
      }
      const count = Number(answer?.onlineCount ?? 1)
      if (count) option.onlineCount = count
    },
  })
}
