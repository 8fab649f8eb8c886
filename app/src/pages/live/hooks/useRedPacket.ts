// Red packets: once a second each configured packet checks its condition (a right answer, enough
// watching, or both together, with the sign-ins the room asks for), claims itself once through the
// payment route of the visited shop, and shows the outcome in the red packet popup. Confirming the popup
// refreshes the watch record's reward states, which the end cover reads.
import { reactive, shallowRef } from 'vue'
import { PLAY_TYPE, REWARD_TYPE, type RewardAnswer, type RewardType } from '@quenlo/contract'
import { claimReward, claimRewardAsync, claimRewardYaoyaola, getRewardResult } from '@/api/live'
import { useAegisStore } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { useYylStore } from '@/store/modules/yyl'
import {
  CLAIM_FAILED_TEXT,
  MISSING_RECORDS,
  RED_PACKET_SIGN_IN_TEXTS,
  claimFailureText,
  loggedSignInJudge,
  popupClaims,
  rewardRoute,
  signInVerdict,
  startPacketChecks,
  type RewardRoute,
  type SignInLogTexts,
  type SignInVerdict,
} from '@/rooms/hooks/rewards'
import { isHeld, type RedPacketArgs, type RedPacketOption, type RoomData, type WatchData } from '../types'
import { repeatingTimer } from '@/composables/repeatingTimer'

export const RED_PACKET_TICK_MS = 1000
/** the combined packet's watch-time condition is met this many seconds before `playTime` */
export const COMBINED_PLAY_TIME_LEAD_S = 10
export { CLAIM_FAILED_TEXT, claimFailureText }
export type { SignInLogTexts, SignInVerdict }

// ---------- sign-in requirement ----------

/**
 * Whether the sign-ins the red packets require are done. Without both records nothing is judged (false);
 * a room whose `signInRedPacket` is 0 (or absent) requires none.
 */
export function judgeSignIn(roomData: RoomData, watchData: WatchData): SignInVerdict {
  if (!isHeld(roomData) || !isHeld(watchData)) return MISSING_RECORDS
  const sign = roomData.sign
  return signInVerdict(Number(sign?.signInRedPacket ?? 0) !== 0, Number(sign?.signInNum ?? 0), watchData)
}

/** The sign-in judgement of the current records, logged whenever the verdict's line changes. */
export function signInJudge(
  args: () => { roomData: RoomData; watchData: WatchData } | null,
  texts: SignInLogTexts,
  log: (line: string) => void,
): () => boolean {
  return loggedSignInJudge(
    () => {
      const current = args()
      return current ? judgeSignIn(current.roomData, current.watchData) : MISSING_RECORDS
    },
    texts,
    log,
  )
}

// ---------- claims ----------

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
  const yyl = useYylStore()
  const answerWatch = repeatingTimer()
  const playWatch = repeatingTimer()
  const combinedWatch = repeatingTimer()
  const current = shallowRef<RedPacketArgs | null>(null)

  const redPacketOption = reactive<RedPacketOption>({ show: false, amount: 0, message: '' })

  const signInComplete = signInJudge(
    () => current.value,
    RED_PACKET_SIGN_IN_TEXTS,
    (line) => aegis.msg(line),
  )

  const answeredRight = (watchData: WatchData) => Number(watchData.answerState ?? 0) === 1
  const progressOf = (args: RedPacketArgs) => Number(args.option.progress) || 0

  function stopAll(): void {
    answerWatch.stop()
    playWatch.stop()
    combinedWatch.stop()
  }

  // ---------- the three watches ----------

  function startAnswerWatch(args: RedPacketArgs): void {
    aegis.msg('红包 答题红包 初始化答题红包')
    const tick = () => {
      if (!(answeredRight(args.watchData) && signInComplete())) return
      aegis.msg('红包 答题红包 答题状态为1且签到')
      answerWatch.stop()
      doReward(args, REWARD_TYPE.ANSWER)
    }
    answerWatch.start(tick, RED_PACKET_TICK_MS)
    tick()
  }

  function startPlayWatch(args: RedPacketArgs): void {
    const redPacket = args.roomData.redPacket
    const playType = redPacket?.playType
    aegis.msg(`红包 播放红包 初始化播放红包 playType = ${playType}`)
    // the live play packet is only paid for watch time
    if (Number(playType ?? PLAY_TYPE.WATCH_TIME) !== PLAY_TYPE.WATCH_TIME) return
    const playTime = Number(redPacket?.playTime) || 0
    const tick = () => {
      const progress = progressOf(args)
      if (!(progress >= playTime && signInComplete())) return
      aegis.msg(`红包 播放红包 playType === 0 满足播放时长和签到 ${args.option.progress}`)
      playWatch.stop()
      doReward(args, REWARD_TYPE.PLAY)
    }
    playWatch.start(tick, RED_PACKET_TICK_MS)
    tick()
  }

  function startCombinedWatch(args: RedPacketArgs): void {
    aegis.msg('红包 组合红包 初始化组合红包')
    const tick = () => {
      if (!(answeredRight(args.watchData) && signInComplete())) return
      const { roomData, option } = args
      const playType = roomData.redPacket?.playType
      const playTime = roomData.redPacket?.playTime
      const byTime =
        Number(playType ?? PLAY_TYPE.WATCH_TIME) === PLAY_TYPE.WATCH_TIME &&
        progressOf(args) > (Number(playTime) || 0) - COMBINED_PLAY_TIME_LEAD_S
      const byEnd = Number(playType) === PLAY_TYPE.PLAY_END && Number(roomData.liveStatus) === 3
      aegis.msg(
        `红包 组合红包 答题状态为1且签到 playType:${playType} playTime:${playTime} ` +
          `state.option.progress:${option.progress} state.roomData.liveStatus:${roomData.liveStatus} `,
      )
      if (!(byTime || byEnd)) return
      combinedWatch.stop()
      doReward(args, REWARD_TYPE.COMBINED)
    }
    combinedWatch.start(tick, RED_PACKET_TICK_MS)
    tick()
  }

  // ---------- claim ----------

  /** The reward call of the room, once the payment route has let it through. */
  function claim(args: RedPacketArgs, rewardType: RewardType): Promise<RewardAnswer> {
    const { roomData, watchData, option } = args
    const paymentChannel = user.paymentChannel
    const rewardMethod = roomData.redPacket?.rewardMethod
    const call = chooseRewardCall(paymentChannel, rewardMethod)
    aegis.msg(
      `红包 红包接口 红包类型:'${rewardType}', paymentChannel: '${paymentChannel}', rewardMethod: '${rewardMethod}'`,
    )
    return call(watchData.watchRecordId as number, option.watchType, rewardType)
  }

  /** The payment-route check taken in turn, the claim, and its outcome in the popup. */
  const claimToPopup = popupClaims(
    (callback) => yyl.verifyYYL(callback),
    redPacketOption,
    (line) => aegis.msg(line),
  )

  /** Claims one packet once the payment route has been checked; the online report is forced at once. */
  function doReward(args: RedPacketArgs, rewardType: RewardType): void {
    claimToPopup(args.option, () => claim(args, rewardType))
    args.onlineFn(true)
  }

  // ---------- operations ----------

  function initRedPacket(args: RedPacketArgs): void {
    stopAll()
    current.value = args
    startPacketChecks(
      args.roomData.redPacket?.openRedPacket,
      args.watchData,
      {
        answer: () => startAnswerWatch(args),
        play: () => startPlayWatch(args),
        combined: () => startCombinedWatch(args),
      },
      (line) => aegis.msg(line),
    )
  }

  function clearRedPacket(): void {
    answerWatch.stop()
    aegis.msg('红包 清除答题红包定时器')
    playWatch.stop()
    aegis.msg('红包 清除播放红包定时器')
    combinedWatch.stop()
    aegis.msg('红包 清除组合红包定时器')
  }

  /** The popup's confirm: closes it and refreshes the reward states of the watch record. */
  async function doRedPacket(): Promise<void> {
    redPacketOption.show = false
    redPacketOption.amount = 0
    redPacketOption.message = ''
    const args = current.value
    aegis.msg('红包 红包弹窗确认获取watch数据')
    if (!args) return
    let states: Awaited<ReturnType<typeof getRewardResult>>
    try {
      states = await getRewardResult()
    } catch {
      // the HTTP client has logged it; the reward states stay as they were
      return
    }
    if (args.option.destroy) {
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
    Object.assign(args.watchData, { completedRewardState, answerRewardState, combineRewardState })
  }

  return { redPacketOption, initRedPacket, clearRedPacket, doRedPacket }
}
