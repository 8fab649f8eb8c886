// Red packets: once a second each configured packet checks its condition (a right answer, enough
// watching, or both together, with the sign-ins the room asks for), claims itself once through the
// payment route of the visited shop, and shows the outcome in the red packet popup. Confirming the popup
// refreshes the watch record's reward states, which the end cover reads. The beat is the room layer's;
// the live room's conditions, calls, refresh and progress words are below.
import { PLAY_TYPE, type RewardAnswer, type RewardType } from '@quenlo/contract'
import { claimReward, claimRewardAsync, claimRewardYaoyaola, getRewardResult } from '@/api/live'
import { SIGN_IN_MISSING_TEXT, type RedPacketProgressWords } from '@/rooms/hooks/progress'
import { useRedPacketChecks } from '@/rooms/hooks/redPacket'
import {
  CLAIM_FAILED_TEXT,
  MISSING_RECORDS,
  claimFailureText,
  rewardRoute,
  signInVerdict,
  type RewardRoute,
  type SignInVerdict,
} from '@/rooms/hooks/rewards'
import { useAegisStore } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { isHeld, type RedPacketArgs, type RoomData, type WatchData } from '../types'

export { RED_PACKET_TICK_MS } from '@/rooms/hooks/redPacket'
/** the combined packet's watch-time condition is met this many seconds before `playTime` */
export const COMBINED_PLAY_TIME_LEAD_S = 10
export { CLAIM_FAILED_TEXT, claimFailureText }

/** the live room's red packet progress line */
export const LIVE_RED_PACKET_WORDS: RedPacketProgressWords = {
  watch: (time) => `再看 ${time} 可领红包`,
  signIn: SIGN_IN_MISSING_TEXT,
}
export type { SignInVerdict }

/**
 * Whether the sign-ins the red packets (and the end cover) require are done. Without both records
 * nothing is judged (false); a room whose `sign.signInRedPacket` is 0 (or absent) requires none.
 */
export function judgeSignIn(
  current: { roomData: RoomData; watchData: WatchData } | null | undefined,
): SignInVerdict {
  if (!current || !isHeld(current.roomData) || !isHeld(current.watchData)) return MISSING_RECORDS
  const { roomData, watchData } = current
  const sign = roomData.sign
  return signInVerdict(Number(sign?.signInRedPacket ?? 0) !== 0, Number(sign?.signInNum ?? 0), watchData)
}

type ClaimCall = (
  watchRecordId: number,
  watchType: RedPacketArgs['option']['watchType'],
  rewardType: RewardType,
) => Promise<RewardAnswer>

const CLAIM_CALLS: Record<RewardRoute, ClaimCall> = {
  partner: claimRewardYaoyaola,
  async: claimRewardAsync,
  instant: claimReward,
}

/** The reward call: the partner's when the shop pays through it, else by the room's payment method. */
export function chooseRewardCall(paymentChannel: unknown, rewardMethod: unknown): ClaimCall {
  return CLAIM_CALLS[rewardRoute(paymentChannel, rewardMethod)]
}

export function useRedPacket() {
  const aegis = useAegisStore()
  const user = useUserStore()
  const progressOf = (args: RedPacketArgs) => Number(args.option.progress) || 0
  const byWatchTime = (args: RedPacketArgs) =>
    Number(args.roomData.redPacket?.playType ?? PLAY_TYPE.WATCH_TIME) === PLAY_TYPE.WATCH_TIME

  return useRedPacketChecks<RedPacketArgs>({
    signIn: judgeSignIn,
    answerNote: '红包 答题红包 答题状态为1且签到',

    // the live play packet is only paid for watch time, from `playTime` on
    play(args) {
      const redPacket = args.roomData.redPacket
      if (!byWatchTime(args)) return null
      const playTime = Number(redPacket?.playTime) || 0
      const watchLeft = () => playTime - progressOf(args)
      return {
        ready: () => watchLeft() <= 0,
        note: () => `红包 播放红包 playType === 0 满足播放时长和签到 ${args.option.progress}`,
        watchLeft,
      }
    },

    // by watch time, a little before `playTime`; or, for playType 1, once the broadcast has ended
    combined(args) {
      const { roomData, option } = args
      const watchLeft = () =>
        (Number(roomData.redPacket?.playTime) || 0) - COMBINED_PLAY_TIME_LEAD_S - progressOf(args)
      return {
        note: () =>
          `红包 组合红包 答题状态为1且签到 playType:${roomData.redPacket?.playType} ` +
          `playTime:${roomData.redPacket?.playTime} state.option.progress:${option.progress} ` +
          `state.roomData.liveStatus:${roomData.liveStatus} `,
        watched: () => {
          const byTime = byWatchTime(args) && watchLeft() < 0
          const byEnd =
            Number(roomData.redPacket?.playType) === PLAY_TYPE.PLAY_END && Number(roomData.liveStatus) === 3
          return byTime || byEnd
        },
        ...(byWatchTime(args) ? { watchLeft } : {}),
      }
    },

    claim({ roomData, watchData, option }, rewardType) {
      const paymentChannel = user.paymentChannel
      const rewardMethod = roomData.redPacket?.rewardMethod
      aegis.msg(
        `红包 红包接口 红包类型:'${rewardType}', paymentChannel: '${paymentChannel}', rewardMethod: '${rewardMethod}'`,
      )
      return chooseRewardCall(paymentChannel, rewardMethod)(
        watchData.watchRecordId as number,
        option.watchType,
        rewardType,
      )
    },

    /** Only the reward states are taken, and not once the room has been cleared. */
    async refresh({ option, watchData }) {
      const states = await getRewardResult()
      if (option.destroy) {
        aegis.msg('销毁导致逻辑中断 doRedPacket getRewardResult')
        return
      }
      const completedRewardState = states?.completedRewardState
      const answerRewardState = states?.answerRewardState
      const combineRewardState = states?.combineRewardState
      aegis.msg(
        `红包 红包弹窗确认获取watch数据 合并watch数据 completedRewardState：${completedRewardState} ` +
          `answerRewardState：${answerRewardState} combineRewardState：${combineRewardState}`,
      )
      Object.assign(watchData, { completedRewardState, answerRewardState, combineRewardState })
    },

    clearHidesPopup: false,
    progressWords: LIVE_RED_PACKET_WORDS,
  })
}
