// End of the broadcast: once a second, after an interruption, the end of the broadcast or the end of its
// recording, decides whether the end cover can be shown yet and with which words — that the rewards were
// paid, or which condition was missed. While a reward can still come (a packet being claimed), it waits.
// The beat is the room layer's; the live room's decision is below.
import { LIVE_STATUS, OPEN_RED_PACKET, WATCH_TYPE } from '@quenlo/contract'
import { system } from '@/platform'
import { useEndCheck } from '@/rooms/hooks/end'
import { endVerdict, type EndVerdict } from '@/rooms/hooks/rewards'
import { parseServerDate } from '@/utils/date'
import type { EndArgs, PlayBackOption, RoomData, WatchData } from '../types'
import { judgeSignIn } from './useRedPacket'

export { END_TICK_MS } from '@/rooms/hooks/end'
export const INTERRUPTED_TEXT = '当前直播已中断！'
/** below `playTime` minus this many seconds a combined packet can no longer be earned */
const COMBINED_SHORTFALL_S = 30

export type { EndVerdict }

export interface EndFacts {
  roomData: RoomData
  watchData: WatchData
  progress: number
  signInComplete: boolean
}

/** The end decision for the label L (`null`: wait and check again) ("直播" or "回放"); the first matching rule applies. */
export function decideEnd(label: string, facts: EndFacts): EndVerdict | null {
  const { roomData, watchData, progress, signInComplete: signed } = facts
  const openQuestion = Number(roomData.question?.openQuestion ?? 0)
  const answerNum = Number(roomData.question?.answerNum)
  const openRedPacket = Number(roomData.redPacket?.openRedPacket ?? OPEN_RED_PACKET.NONE)
  const playTimeField = roomData.redPacket?.playTime
  const playTime = Number(playTimeField) || 0
  const answerState = Number(watchData.answerState ?? 0)
  const answerCount = Number(watchData.answerCount ?? 0)
  const { completedRewardState, answerRewardState, combineRewardState } = watchData

  const ended = `当前${label}已结束！`
  const show = endVerdict

  if (openQuestion === 0) {
    if (openRedPacket === OPEN_RED_PACKET.PLAY) {
      if (!signed)
        return show(
          `结束判定 不需要答题但未满足签到 signInComplete：${signed} playTime:${playTimeField} progress:${progress}`,
          ended,
          '未满足签到条件!',
        )
      if (completedRewardState)
        return show(
          `结束判定 不需要答题 questionNum:${openQuestion} 播放红包已领取 completedRewardState:${completedRewardState}  ` +
            `playTime:${playTimeField} progress:${progress}`,
          `奖励已发放，${label}已结束！`,
        )
      // enough watching: the play packet is being claimed
      if (progress >= playTime) return null
      return show(
        `结束判定 不需要答题 questionNum:${openQuestion} 播放红包不满足领取条件 completedRewardState:${completedRewardState} ` +
          `playTime:${playTimeField} progress:${progress}`,
        ended,
        '未满足播放条件!',
      )
    }
    return show(
      `结束判定 不需要答题 openQuestion:${openQuestion} 且不为播放红包 openRedPacket:${openRedPacket}`,
      ended,
    )
  }

  if (answerState === 1) {
    if (openRedPacket === OPEN_RED_PACKET.NONE)
      return show(`结束判定 答题成功未开启红包 signInComplete：${signed}`, ended)
    if (!signed)
      return show(`结束判定 答题成功但未满足签到 signInComplete：${signed}`, ended, '未满足签到条件!')
    const paid =
      (openRedPacket === OPEN_RED_PACKET.ANSWER && !!answerRewardState) ||
      (openRedPacket === OPEN_RED_PACKET.PLAY && !!completedRewardState) ||
      (openRedPacket === OPEN_RED_PACKET.ANSWER_AND_PLAY && !!answerRewardState && !!completedRewardState) ||
      (openRedPacket === OPEN_RED_PACKET.COMBINED && !!combineRewardState)
    // a packet still being claimed: wait for its reward state
    if (!paid) return null
    return show(
      `结束判定 答题成功奖励触发 answerState：${watchData.answerState} answerRewardState：${answerRewardState} ` +
        `combineRewardState：${combineRewardState}`,
      `奖励已发放，当前${label}已结束！`,
    )
  }
  // every attempt used (a count beyond the allowed attempts is just as final)
  if (answerState === 2 && answerCount >= answerNum)
    return show(
      `结束判定 答题失败 answerState：${watchData.answerState} answerNum：${roomData.question?.answerNum} ` +
        `answerCount：${watchData.answerCount}`,
      ended,
      '答题失败!',
    )
  if (answerState === 3) {
    if (openRedPacket === OPEN_RED_PACKET.NONE)
      return show(`结束判定 答题成功未开启红包 signInComplete：${signed}`, ended)
    return show(
      `结束判定 答题超时 answerState：${watchData.answerState} answerNum：${roomData.question?.answerNum} ` +
        `answerCount：${watchData.answerCount}`,
      ended,
      '答题超时!',
    )
  }
  if (openRedPacket === OPEN_RED_PACKET.COMBINED && progress < playTime - COMBINED_SHORTFALL_S)
    return show(
      `结束判定 未满足组合红包时长要求不展示答题直接结束 openRedPacket:${openRedPacket} progress:${progress} ` +
        `playTime:${playTimeField}`,
      ended,
      '观看时长不足无法答题!',
    )
  // the question is still open or not yet answered
  return null
}

/** The recording has been watched, or may no longer be watched. */
function playBackOver(args: EndArgs, playBack: PlayBackOption | undefined): boolean {
  const { roomData, option } = args
  const duration = Number(roomData.recordedVideo?.duration)
  if (playBack?.isComplete || (Number(option.progress) || 0) >= duration) return true
  const closing = roomData.transcribe?.openEndTime
  // without a closing time the recording stays open
  if (!closing) return false
  return system().now() + (Number(option.diffTime) || 0) > parseServerDate(closing).getTime()
}

export function useEnd() {
  return useEndCheck<EndArgs>({
    signIn: judgeSignIn,
    decide(args, signInComplete) {
      const status = Number(args.roomData.liveStatus)
      if (status === LIVE_STATUS.INTERRUPTED) return endVerdict('结束判定 直播中断', INTERRUPTED_TEXT)
      if (status !== LIVE_STATUS.ENDED) return null
      const label = args.option.watchType === WATCH_TYPE.PLAY_BACK ? '回放' : '直播'
      // a recording is decided once it has been watched, or may no longer be watched
      if (label === '回放' && !playBackOver(args, args.playBackOption)) return null
      return decideEnd(label, {
        roomData: args.roomData,
        watchData: args.watchData,
        progress: Number(args.option.progress) || 0,
        signInComplete: signInComplete(),
      })
    },
    // the page takes the cover down itself when it enters again
    clearHidesCover: false,
  })
}
