// Course red packets: once a second each configured packet checks its condition — a right answer, enough
// watching or watching to the end, or both together, with the sign-ins the course asks for — claims
// itself once through the payment route of the visited shop, and shows the outcome in the red packet
// popup. Confirming the popup refreshes the watch record from the backend, where the end cover reads the
// reward states.
import { reactive, shallowRef } from 'vue'
import { PLAY_TYPE, REWARD_METHOD, REWARD_TYPE, type RewardAnswer, type RewardType } from '@quenlo/contract'
import {
  claimCourseReward,
  claimCourseRewardAsync,
  claimCourseRewardYaoyaola,
  getCourseRewardResult,
} from '@/api/screening'
import { repeatingTimer } from '@/composables/repeatingTimer'
import { useAegisStore } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { useYylStore } from '@/store/modules/yyl'
import {
  MISSING_RECORDS,
  RED_PACKET_SIGN_IN_TEXTS,
  loggedSignInJudge,
  popupClaims,
  rewardRoute,
  signInVerdict,
  startPacketChecks,
  type RewardRoute,
  type SignInLogTexts,
  type SignInVerdict,
} from '@/rooms/hooks/rewards'
import type {
  HookArgs,
  RedPacketArgs,
  RedPacketHook,
  RedPacketOption,
  RoomData,
  SubjectOption,
  WatchData,
} from '../types'

export const RED_PACKET_TICK_MS = 1000

/** Whether the sign-ins the course's rewards require are done; nothing is judged without both records. */
export function courseSignInVerdict(
  roomData: RoomData | null | undefined,
  watchData: WatchData | null | undefined,
): SignInVerdict {
  if (!roomData || !watchData) return MISSING_RECORDS
  return signInVerdict(
    Number(roomData.signInRedPacket ?? 0) !== 0,
    Number(roomData.sign?.signInNum) || 0,
    watchData,
  )
}

/** The course's sign-in verdict as a check that logs each change of it with the given words. */
export function courseSignInJudge(
  args: () => Pick<HookArgs, 'roomData' | 'watchData'> | null,
  texts: SignInLogTexts,
  log: (line: string) => void,
): () => boolean {
  return loggedSignInJudge(
    () => {
      const current = args()
      return courseSignInVerdict(current?.roomData, current?.watchData)
    },
    texts,
    log,
  )
}

/**
 * The watching condition of the play and combined packets: by position (strictly beyond `playTime`
 * seconds) for `playType` 0, by the end of the video for any other `playType`.
 */
export function watchedEnough(
  roomData: RoomData,
  option: Pick<SubjectOption, 'progress' | 'playEndTime'>,
): boolean {
  const redPacket = roomData.redPacket
  if (Number(redPacket?.playType ?? PLAY_TYPE.WATCH_TIME) === PLAY_TYPE.WATCH_TIME)
    return (Number(option.progress) || 0) > (Number(redPacket?.playTime) || 0)
  return !!Number(option.playEndTime)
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
  const yyl = useYylStore()
  const answerWatch = repeatingTimer()
  const playWatch = repeatingTimer()
  const combinedWatch = repeatingTimer()
  const current = shallowRef<RedPacketArgs | null>(null)

  const redPacketOption = reactive<RedPacketOption>({ show: false, amount: 0, message: '' })

  const signInComplete = courseSignInJudge(
    () => current.value,
    RED_PACKET_SIGN_IN_TEXTS,
    (line) => aegis.msg(line),
  )

  const answeredRight = (watchData: WatchData) => Number(watchData.answerState ?? 0) === 1

  /** Runs `tick` at once and then every second on `timer`. */
  function every(timer: ReturnType<typeof repeatingTimer>, tick: () => void): void {
    timer.start(tick, RED_PACKET_TICK_MS)
    tick()
  }

  // ---------- the three checks ----------

  function startAnswerCheck(args: RedPacketArgs): void {
    aegis.msg('红包 答题红包 初始化答题红包')
    every(answerWatch, () => {
      if (!(answeredRight(args.watchData) && signInComplete())) return
      answerWatch.stop()
      doReward(args, REWARD_TYPE.ANSWER)
    })
  }

  function startPlayCheck(args: RedPacketArgs): void {
    const { roomData, option } = args
    const playType = roomData.redPacket?.playType
    aegis.msg(`红包 播放红包 初始化播放红包 playType = ${playType}`)
    const byPosition = Number(playType ?? PLAY_TYPE.WATCH_TIME) === PLAY_TYPE.WATCH_TIME
    every(playWatch, () => {
      if (!(watchedEnough(roomData, option) && signInComplete())) return
      aegis.msg(
        byPosition
          ? `红包 播放红包 playType === 0 满足播放时长和签到 ${option.progress}`
          : `红包 播放红包 playType === 1 满足完播和签到 ${option.playEndTime}`,
      )
      playWatch.stop()
      doReward(args, REWARD_TYPE.PLAY)
    })
  }

  function startCombinedCheck(args: RedPacketArgs): void {
    aegis.msg('红包 组合红包 初始化组合红包')
    every(combinedWatch, () => {
      if (!(answeredRight(args.watchData) && signInComplete())) return
      const { roomData, option } = args
      aegis.msg(
        `红包 组合红包 答题状态为1且签到 playType:${roomData.redPacket?.playType} ` +
          `playTime:${roomData.redPacket?.playTime} state.option.progress:${option.progress} ` +
          `state.option.playEndTime:${option.playEndTime} `,
      )
      if (!watchedEnough(roomData, option)) return
      combinedWatch.stop()
      doReward(args, REWARD_TYPE.COMBINED)
    })
  }

  // ---------- claim ----------

  /** The course's reward call, once the payment route has let it through. */
  function claim(args: RedPacketArgs, rewardType: RewardType): Promise<RewardAnswer> {
    const rewardMethod = args.roomData.redPacket?.rewardMethod
    const call = CLAIM_CALLS[rewardRoute(user.paymentChannel, rewardMethod)]
    aegis.msg(
      `红包 红包接口 红包类型${rewardType} 方法判定rewardMethod === 'WECHAT_ASYNC' ` +
        `${rewardMethod === REWARD_METHOD.WECHAT_ASYNC}`,
    )
    return call(args.watchData.watchRecordId, rewardType)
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
    void args.onlineFn()
  }

  // ---------- operations ----------

  function initRedPacket(args: RedPacketArgs): void {
    clearRedPacket()
    current.value = args
    startPacketChecks(
      args.roomData.redPacket?.openRedPacket,
      args.watchData,
      {
        answer: () => startAnswerCheck(args),
        play: () => startPlayCheck(args),
        combined: () => startCombinedCheck(args),
      },
      (line) => aegis.msg(line),
    )
  }

  function hidePopup(): void {
    redPacketOption.show = false
    redPacketOption.amount = 0
    redPacketOption.message = ''
  }

  function clearRedPacket(): void {
    answerWatch.stop()
    aegis.msg('红包 清除答题红包定时器')
    playWatch.stop()
    aegis.msg('红包 清除播放红包定时器')
    combinedWatch.stop()
    aegis.msg('红包 清除组合红包定时器')
    hidePopup()
  }

  /** The popup's confirm: closes it and refreshes the watch record (its reward states among its fields). */
  async function doRedPacket(): Promise<void> {
    hidePopup()
    aegis.msg('红包 红包弹窗确认获取watch数据')
    const args = current.value
    if (!args) return
    let fields: Awaited<ReturnType<typeof getCourseRewardResult>>
    try {
      fields = await getCourseRewardResult()
    } catch {
      // the HTTP client has logged it; the watch record stays as it was
      return
    }
    if (fields && typeof fields === 'object') Object.assign(args.watchData, fields)
  }

  return { redPacketOption, initRedPacket, clearRedPacket, doRedPacket }
}
