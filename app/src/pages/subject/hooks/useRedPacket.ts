// Course red packets: once a second each configured packet checks its condition — a right answer, enough
// watching or watching to the end, or both together, with the sign-ins the course asks for — claims
// itself once through the payment route of the visited shop, and shows the outcome in the red packet
// popup. Confirming the popup refreshes the watch record from the backend, where the end cover reads the
// reward states. The beat is the room layer's; the course's conditions, calls, refresh and progress words
// are below.
import { PLAY_TYPE, REWARD_METHOD, type RewardAnswer, type RewardType } from '@quenlo/contract'
import {
  claimCourseReward,
  claimCourseRewardAsync,
  claimCourseRewardYaoyaola,
  getCourseRewardResult,
} from '@/api/screening'
import { SIGN_IN_MISSING_TEXT, type RedPacketProgressWords } from '@/rooms/hooks/progress'
import { useRedPacketChecks, type PacketCondition } from '@/rooms/hooks/redPacket'
import { MISSING_RECORDS, rewardRoute, signInVerdict, type RewardRoute } from '@/rooms/hooks/rewards'
import type { SignInVerdict } from '@/rooms/hooks/rewards'
import { useAegisStore } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import type { HookArgs, RedPacketArgs, RedPacketHook, RoomData, SubjectOption } from '../types'

export { RED_PACKET_TICK_MS } from '@/rooms/hooks/redPacket'

/** Whether the sign-ins the course's rewards (and its end cover) require are done; nothing is judged without both records. */
export function courseSignInVerdict(
  current: Pick<HookArgs, 'roomData' | 'watchData'> | null | undefined,
): SignInVerdict {
  if (!current?.roomData || !current.watchData) return MISSING_RECORDS
  const { roomData, watchData } = current
  return signInVerdict(
    Number(roomData.signInRedPacket ?? 0) !== 0,
    Number(roomData.sign?.signInNum) || 0,
    watchData,
  )
}

type WatchedOption = Pick<SubjectOption, 'progress' | 'playEndTime'>

/**
 * The seconds of video the play and combined packets still need for `playType` 0 (their condition holds
 * once the position is strictly beyond `playTime`); null for any other `playType`, paid at the video's end.
 */
export function positionLeft(roomData: RoomData, option: WatchedOption): number | null {
  const redPacket = roomData.redPacket
  if (Number(redPacket?.playType ?? PLAY_TYPE.WATCH_TIME) !== PLAY_TYPE.WATCH_TIME) return null
  return (Number(redPacket?.playTime) || 0) - (Number(option.progress) || 0)
}

/**
 * The watching condition of the play and combined packets: by position (strictly beyond `playTime`
 * seconds) for `playType` 0, by the end of the video for any other `playType`.
 */
export function watchedEnough(roomData: RoomData, option: WatchedOption): boolean {
  const left = positionLeft(roomData, option)
  return left === null ? !!Number(option.playEndTime) : left < 0
}

/** the course's red packet progress line */
export const COURSE_RED_PACKET_WORDS: RedPacketProgressWords = {
  watch: (time) => `继续学习 ${time} 可领红包`,
  signIn: SIGN_IN_MISSING_TEXT,
}

/** `watchLeft` of a packet timed by the position; none for one paid at the video's end. */
function watchLeftOf(roomData: RoomData, option: WatchedOption): Pick<PacketCondition, 'watchLeft'> {
  if (positionLeft(roomData, option) === null) return {}
  return { watchLeft: () => positionLeft(roomData, option) ?? 0 }
}

type ClaimCall = (watchRecordId: number, rewardType: RewardType) => Promise<RewardAnswer>

const CLAIM_CALLS: Record<RewardRoute, ClaimCall> = {
  partner: claimCourseRewardYaoyaola,
  async: claimCourseRewardAsync,
  instant: claimCourseReward,
}

export function useRedPacket(): RedPacketHook {
  const aegis = useAegisStore()
  const user = useUserStore()

  return useRedPacketChecks<RedPacketArgs>({
    signIn: courseSignInVerdict,
    answerNote: '',

    play({ roomData, option }) {
      const byPosition = positionLeft(roomData, option) !== null
      return {
        ready: () => watchedEnough(roomData, option),
        ...watchLeftOf(roomData, option),
        note: () =>
          byPosition
            ? `红包 播放红包 playType === 0 满足播放时长和签到 ${option.progress}`
            : `红包 播放红包 playType === 1 满足完播和签到 ${option.playEndTime}`,
      }
    },

    combined({ roomData, option }) {
      return {
        note: () =>
          `红包 组合红包 答题状态为1且签到 playType:${roomData.redPacket?.playType} ` +
          `playTime:${roomData.redPacket?.playTime} state.option.progress:${option.progress} ` +
          `state.option.playEndTime:${option.playEndTime} `,
        watched: () => watchedEnough(roomData, option),
        ...watchLeftOf(roomData, option),
      }
    },

    claim({ roomData, watchData }, rewardType) {
      const rewardMethod = roomData.redPacket?.rewardMethod
      aegis.msg(
        `红包 红包接口 红包类型${rewardType} 方法判定rewardMethod === 'WECHAT_ASYNC' ` +
          `${rewardMethod === REWARD_METHOD.WECHAT_ASYNC}`,
      )
      return CLAIM_CALLS[rewardRoute(user.paymentChannel, rewardMethod)](watchData.watchRecordId, rewardType)
    },

    /** The whole watch record as the backend has it now, its reward states among its fields. */
    async refresh({ watchData }) {
      const fields = await getCourseRewardResult()
      if (fields && typeof fields === 'object') Object.assign(watchData, fields)
    },

    clearHidesPopup: true,
    progressWords: COURSE_RED_PACKET_WORDS,
  })
}
