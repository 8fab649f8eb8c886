// The red packets' beat, the same in both rooms: once a second each configured packet checks its condition
// (a right answer, enough watching, or both together) and the sign-ins the room asks for; once both hold
// it stops its check and claims itself through the payment route of the visited shop, showing the outcome
// in the red packet popup. Confirming the popup asks the room to refresh the watch record. While a packet
// timed by watching is still ahead, `progressLine` says how much watching is left, or that a sign-in it
// needs is missing. Each room gives the conditions of its play and combined packets, its reward call, its
// refresh and the words of its line.
import { computed, reactive, shallowRef } from 'vue'
import { REWARD_TYPE, type RewardAnswer, type RewardType } from '@quenlo/contract'
import { repeatingTimer, type RepeatingTimer } from '@/composables/repeatingTimer'
import { useAegisStore } from '@/store/modules/aegis'
import { useYylStore } from '@/store/modules/yyl'
import type { RedPacketOption, RewardProgressLine } from '../types'
import { clockText, wholeSecondsLeft, type RedPacketProgressWords } from './progress'
import {
  loggedSignInJudge,
  popupClaims,
  RED_PACKET_SIGN_IN_TEXTS,
  startPacketChecks,
  type PaidStates,
  type SignInVerdict,
} from './rewards'

export const RED_PACKET_TICK_MS = 1000

/** What the red packet hook is started with. */
export interface RedPacketHookArgs {
  roomData: { redPacket?: { openRedPacket?: unknown; playType?: unknown } | null }
  watchData: PaidStates & { answerState?: unknown }
  option: { destroy: boolean }
  /** forces an online report; not waited for */
  onlineFn: (force?: boolean) => unknown
  /** how many sign-in windows can still be signed (the sign-in hook's count); none when not given */
  signInsAhead?: () => number
}

/**
 * One packet's condition: `ready` (with the sign-ins) lets it go on; `note` is written each tick from
 * there; `watched` is a further condition after the note (the combined packet's watching). A packet timed
 * by watching gives `watchLeft`, the seconds of watching its condition still needs (the play packet's
 * `ready`, the combined packet's `watched` hold once it has run out), which its progress line shows.
 */
export interface PacketCondition {
  ready(): boolean
  note?: () => string
  watched?: () => boolean
  watchLeft?: () => number
}

export interface RedPacketRules<A extends RedPacketHookArgs> {
  /** whether the sign-ins the rewards require are done, for the current records (null while none) */
  signIn(args: A | null): SignInVerdict
  /** the line written when the answer packet's condition and the sign-ins hold; none when empty */
  answerNote: string
  /** the play packet's condition; null when the room does not pay it for this setting */
  play(args: A): PacketCondition | null
  /** the combined packet's watching condition (the right answer and the sign-ins come first) */
  combined(args: A): Pick<PacketCondition, 'note' | 'watched' | 'watchLeft'>
  /** the room's reward call for a claim that the payment route let through */
  claim(args: A, rewardType: RewardType): Promise<RewardAnswer>
  /** refreshes the watch record once the popup is confirmed */
  refresh(args: A): Promise<void>
  /**
   * The course's clear also takes the popup down, and its start begins with a clear; the live room's clear
   * only stops the checks, so a claim's outcome stays until it is confirmed.
   */
  clearHidesPopup: boolean
  /** the words of the progress line */
  progressWords: RedPacketProgressWords
}

export function useRedPacketChecks<A extends RedPacketHookArgs>(rules: RedPacketRules<A>) {
  const aegis = useAegisStore()
  const yyl = useYylStore()
  const answerWatch = repeatingTimer()
  const playWatch = repeatingTimer()
  const combinedWatch = repeatingTimer()
  const current = shallowRef<A | null>(null)
  /** the running check of a packet timed by watching: the one the progress line is about */
  const timed = shallowRef<PacketCondition | null>(null)

  const redPacketOption = reactive<RedPacketOption>({ show: false, amount: 0, message: '' })
  const log = (line: string) => aegis.msg(line)

  const signInComplete = loggedSignInJudge(() => rules.signIn(current.value), RED_PACKET_SIGN_IN_TEXTS, log)
  const answeredRight = (args: A) => Number(args.watchData.answerState ?? 0) === 1

  /** The payment-route check taken in turn, the claim, and its outcome in the popup. */
  const claimToPopup = popupClaims((callback) => yyl.verifyYYL(callback), redPacketOption, log)

  /** Claims one packet once the payment route has been checked; the online report is forced at once. */
  function doReward(args: A, rewardType: RewardType): void {
    claimToPopup(args.option, () => rules.claim(args, rewardType))
    void args.onlineFn(true)
  }

  /** Checks a packet at once and then every second until its condition holds; then claims it. */
  function check(args: A, timer: RepeatingTimer, condition: PacketCondition, rewardType: RewardType): void {
    const tick = () => {
      if (!(condition.ready() && signInComplete())) return
      if (condition.note) log(condition.note())
      if (condition.watched && !condition.watched()) return
      timer.stop()
      if (timed.value === condition) timed.value = null
      doReward(args, rewardType)
    }
    if (condition.watchLeft) timed.value = condition
    timer.start(tick, RED_PACKET_TICK_MS)
    tick()
  }

  /**
   * What is still ahead of the packet timed by watching: the watching left once every other condition
   * holds, or the missing sign-in while it can still be made. Nothing once it is claimed, stopped, or
   * can no longer be met (its answer is not right, the sign-in windows it needs are gone).
   */
  const progressLine = computed((): RewardProgressLine | null => {
    const condition = timed.value
    const args = current.value
    if (!condition?.watchLeft || !args) return null
    // the combined packet counts its watching once the answer is right
    if (condition.watched && !condition.ready()) return null
    const words = rules.progressWords
    const verdict = rules.signIn(args)
    if (!verdict.complete) {
      const canStillSign =
        verdict.kind === 'counted' && verdict.signed + (args.signInsAhead?.() ?? 0) >= verdict.required
      return canStillSign ? { key: 'redPacket', seconds: null, text: words.signIn } : null
    }
    // met: the claim goes out on the check's next tick
    if ((condition.watched ?? condition.ready)()) return null
    const seconds = wholeSecondsLeft(condition.watchLeft())
    return { key: 'redPacket', seconds, text: words.watch(clockText(seconds)) }
  })

  function startAnswer(args: A): void {
    log('红包 答题红包 初始化答题红包')
    const note = rules.answerNote
    check(
      args,
      answerWatch,
      { ready: () => answeredRight(args), ...(note ? { note: () => note } : {}) },
      REWARD_TYPE.ANSWER,
    )
  }

  function startPlay(args: A): void {
    log(`红包 播放红包 初始化播放红包 playType = ${args.roomData.redPacket?.playType}`)
    const condition = rules.play(args)
    if (condition) check(args, playWatch, condition, REWARD_TYPE.PLAY)
  }

  function startCombined(args: A): void {
    log('红包 组合红包 初始化组合红包')
    check(
      args,
      combinedWatch,
      { ready: () => answeredRight(args), ...rules.combined(args) },
      REWARD_TYPE.COMBINED,
    )
  }

  function stopAll(): void {
    answerWatch.stop()
    playWatch.stop()
    combinedWatch.stop()
    timed.value = null
  }

  function hidePopup(): void {
    redPacketOption.show = false
    redPacketOption.amount = 0
    redPacketOption.message = ''
  }

  function clearRedPacket(): void {
    answerWatch.stop()
    log('红包 清除答题红包定时器')
    playWatch.stop()
    log('红包 清除播放红包定时器')
    combinedWatch.stop()
    log('红包 清除组合红包定时器')
    timed.value = null
    if (rules.clearHidesPopup) hidePopup()
  }

  function initRedPacket(args: A): void {
    if (rules.clearHidesPopup) clearRedPacket()
    else stopAll()
    current.value = args
    startPacketChecks(
      args.roomData.redPacket?.openRedPacket,
      args.watchData,
      { answer: () => startAnswer(args), play: () => startPlay(args), combined: () => startCombined(args) },
      log,
    )
  }

  /** The popup's confirm: closes it and refreshes the watch record, where the end cover reads the states. */
  async function doRedPacket(): Promise<void> {
    hidePopup()
    log('红包 红包弹窗确认获取watch数据')
    const args = current.value
    if (!args) return
    try {
      await rules.refresh(args)
    } catch {
      // the HTTP client has logged it; the watch record stays as it was
    }
  }

  return { redPacketOption, initRedPacket, clearRedPacket, doRedPacket, progressLine }
}
