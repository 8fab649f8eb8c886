// End of the course: once the video has been watched to the end, decides once a second whether the end
// cover can open yet and with which words — that the reward has been paid, that the course is over, or
// why no reward came. While a reward or an answer can still arrive, it waits. The beat is the room
// layer's; the course's decision is below.
import { ANSWER_STATE, OPEN_RED_PACKET } from '@quenlo/contract'
import { useEndCheck } from '@/rooms/hooks/end'
import { endVerdict, type EndVerdict } from '@/rooms/hooks/rewards'
import type { EndArgs, EndHook, RoomData, WatchData } from '../types'
import { courseSignInVerdict } from './useRedPacket'

export { END_TICK_MS } from '@/rooms/hooks/end'
/** the content word of the end texts */
export const COURSE_WORD = '课程'
export const REWARD_TEXT = `奖励已发放，${COURSE_WORD}已结束！`
export const ENDED_TEXT = `${COURSE_WORD}已结束！`
export const SIGN_IN_MISSED_TIP = '未满足签到条件!'
export const ANSWER_FAILED_TIP = '答题失败!'
export const ANSWER_TIMED_OUT_TIP = '答题超时!'

export type { EndVerdict }

export interface EndFacts {
  roomData: RoomData
  watchData: WatchData
  signInComplete: boolean
}

/** Whether the packets of `openRedPacket` have all been paid. */
function rewardGranted(openRedPacket: number, watchData: WatchData): boolean {
  const { answerRewardState, completedRewardState, combineRewardState } = watchData
  switch (openRedPacket) {
    case OPEN_RED_PACKET.ANSWER:
      return !!answerRewardState
    case OPEN_RED_PACKET.PLAY:
      return !!completedRewardState
    case OPEN_RED_PACKET.ANSWER_AND_PLAY:
      return !!answerRewardState && !!completedRewardState
    case OPEN_RED_PACKET.COMBINED:
      return !!combineRewardState
    default:
      return false
  }
}

/** The end decision once the video has ended; `null` means wait and check again. */
export function decideCourseEnd({
  roomData,
  watchData,
  signInComplete: signed,
}: EndFacts): EndVerdict | null {
  const Q = Number(roomData.questionNum) || 0
  const R = Number(roomData.redPacket?.openRedPacket) || 0
  const S = Number(watchData.answerState ?? 0)
  const N = Number(roomData.answerNum) || 0
  const C = Number(watchData.answerCount) || 0
  const show = endVerdict
  const noPacket = () => show(`结束判定 答题成功未开启红包 signInComplete：${signed}`, ENDED_TEXT)
  const counts = `answerState：${watchData.answerState} answerNum：${roomData.answerNum} answerCount：${watchData.answerCount}`

  if (Q !== 0) {
    if (S === ANSWER_STATE.RIGHT) {
      if (R === OPEN_RED_PACKET.NONE) return noPacket()
      if (!signed)
        return show(`结束判定 答题成功但未满足签到 signInComplete：${signed}`, ENDED_TEXT, SIGN_IN_MISSED_TIP)
      // a packet still being claimed or confirmed: wait for its reward state
      if (!rewardGranted(R, watchData)) return null
      return show(
        `结束判定 答题成功奖励触发 answerState：${watchData.answerState} ` +
          `answerRewardState：${watchData.answerRewardState} combineRewardState：${watchData.combineRewardState}`,
        REWARD_TEXT,
      )
    }
    if (S === ANSWER_STATE.WRONG && N <= C) {
      if (R === OPEN_RED_PACKET.NONE) return noPacket()
      return show(`结束判定 答题失败 ${counts}`, ENDED_TEXT, ANSWER_FAILED_TIP)
    }
    if (S === ANSWER_STATE.TIMED_OUT) {
      if (R === OPEN_RED_PACKET.NONE) return noPacket()
      return show(`结束判定 答题超时 ${counts}`, ENDED_TEXT, ANSWER_TIMED_OUT_TIP)
    }
    // not answered yet, or wrong with attempts left
    return null
  }

  if (R === OPEN_RED_PACKET.PLAY) {
    if (!signed)
      return show(`结束判定 不需要答题但未满足签到 signInComplete：${signed}`, ENDED_TEXT, SIGN_IN_MISSED_TIP)
    if (!watchData.completedRewardState) return null
    return show(
      `结束判定 不需要答题 questionNum:${Q} 播放红包已领取 completedRewardState:${watchData.completedRewardState}`,
      REWARD_TEXT,
    )
  }
  return show(`结束判定 不需要答题 questionNum:${Q} 且不为播放红包 openRedPacket:${R}`, ENDED_TEXT)
}

export function useEnd(): EndHook {
  return useEndCheck<EndArgs>({
    signIn: courseSignInVerdict,
    // nothing is decided before the video has been watched to the end
    decide: (args, signInComplete) =>
      Number(args.option.playEndTime)
        ? decideCourseEnd({
            roomData: args.roomData,
            watchData: args.watchData,
            signInComplete: signInComplete(),
          })
        : null,
    // leaving the page ends the cover of this entry
    clearHidesCover: true,
  })
}
