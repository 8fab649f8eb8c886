// Course online reporting: tells the backend how much of the course the user has watched, measured by the
// video position, not by the clock. A report goes out each time the position has grown by a random 60 to
// 119 seconds since the last one, and at once when another part of the room forces it. The position of
// the last report stays on the device, so the next visit's first report counts from it. The beat is the
// room layer's; the course's own rules are below.
import { postCourseOnline } from '@/api/screening'
import { useOnlineReport } from '@/rooms/hooks/online'
import { useUserStore } from '@/store/modules/user'
import { subjectUploadKey } from '@/utils/storageKeys'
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
  const user = useUserStore()

  return useOnlineReport<OnlineArgs>({
    key: (args) => subjectUploadKey(args.roomData.roomId, user.user.buyerUserId),
    seconds: watchedSeconds,
    // it never moves back (a position of 0 before the player has started), or seconds would be
    // reported twice
    baseline: (progress, stored) => Math.max(progress, stored),
    // a cleared room reports nothing more
    forgetOnClear: true,
    async send({ watchData }, progress, seconds) {
      await postCourseOnline({
        buyerUserId: user.user.buyerUserId ?? '',
        watchRecordId: watchData.watchRecordId,
        onlineDuration: seconds,
        totalDuration: progress,
      })
    },
  })
}
