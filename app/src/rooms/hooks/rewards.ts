// What the two rooms' red packets (and their end covers) have in common: whether the sign-ins a reward
// needs are done and how that verdict is logged, what an end cover's decision holds, which reward call
// pays a claim, how a failed claim reads, how claims met in the same second share the one payment-route
// check, how a claim's outcome reaches the red packet popup, and which packets a room's setting starts.
import { OPEN_RED_PACKET, PAYMENT_CHANNEL, REWARD_METHOD, type RewardAnswer } from '@quenlo/contract'
import type { VerifyCallback } from '@/store/modules/yyl'
import type { RedPacketOption } from '../types'
import { signedCount } from './signIn'

// ---------- sign-in requirement ----------

export type SignInVerdict =
  | { kind: 'missing'; complete: false }
  | { kind: 'notRequired'; complete: true }
  | { kind: 'counted'; complete: boolean; required: number; signed: number }

export const MISSING_RECORDS: SignInVerdict = { kind: 'missing', complete: false }

/**
 * The verdict once the room's rule is known: `linked` says the rewards require sign-in, `required` how
 * many windows must be signed.
 */
export function signInVerdict(
  linked: boolean,
  required: number,
  watchData: Record<string, unknown>,
): SignInVerdict {
  if (!linked) return { kind: 'notRequired', complete: true }
  const signed = signedCount(watchData)
  return { kind: 'counted', complete: signed >= required, required, signed }
}

export interface SignInLogTexts {
  missing: string
  notRequired: string
  /** the topic of the counted line: "{topic} {result} signInNum:{required} signInNum:{signed}" */
  counted: string
}

/** the log words of the red packets' sign-in check, the same in both rooms */
export const RED_PACKET_SIGN_IN_TEXTS: SignInLogTexts = {
  missing: '红包 签到判断 不满足判断条件',
  notRequired: '红包 签到判断 不需要签到',
  counted: '红包 签到判断',
}

/** the log words of the end cover's sign-in check, the same in both rooms */
export const END_SIGN_IN_TEXTS: SignInLogTexts = {
  missing: '红包 签到 签到不满足条件',
  notRequired: '红包 签到 不需要签到',
  counted: '红包 签到',
}

/**
 * A verdict as a function that logs it whenever its line changes, so a check that runs every second
 * leaves one line per change and not one per second.
 */
export function loggedSignInJudge(
  verdict: () => SignInVerdict,
  texts: SignInLogTexts,
  log: (line: string) => void,
): () => boolean {
  let lastLine = ''
  return () => {
    const v = verdict()
    const line =
      v.kind === 'missing'
        ? texts.missing
        : v.kind === 'notRequired'
          ? texts.notRequired
          : `${texts.counted} ${v.complete} signInNum:${v.required} signInNum:${v.signed}`
    if (line !== lastLine) {
      lastLine = line
      log(line)
    }
    return v.complete
  }
}

// ---------- end cover ----------

/** What the end cover says, with the log line of the decision (empty for none); `tip` is empty for none. */
export interface EndVerdict {
  log: string
  message: string
  tip: string
}

export const endVerdict = (log: string, message: string, tip = ''): EndVerdict => ({ log, message, tip })

// ---------- claims ----------

/** Which reward call pays a claim. */
export type RewardRoute = 'partner' | 'async' | 'instant'

/** The partner's call when the shop pays through it, else the room's payment method decides. */
export function rewardRoute(paymentChannel: unknown, rewardMethod: unknown): RewardRoute {
  if (paymentChannel === PAYMENT_CHANNEL.YAOYAOLA) return 'partner'
  if (rewardMethod === REWARD_METHOD.WECHAT_ASYNC) return 'async'
  return 'instant'
}

/** shown when a failed claim carries no text at all, so a failure can never read as a success */
export const CLAIM_FAILED_TEXT = '红包发送失败'

/** The text of a rejected claim; never empty. */
export function claimFailureText(error: unknown): string {
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message
    if (typeof message === 'string' && message) return message
  }
  return String(error ?? '') || CLAIM_FAILED_TEXT
}

/**
 * The payment-route check, taken in turn. The check refuses a call made while another is in flight
 * without ever answering it, which would silently drop a packet met in the same second as another (a
 * sign-in can release two at once); here a later call waits for the running one and then runs.
 */
export function checksInTurn(verify: (callback: VerifyCallback) => Promise<void>) {
  let running: Promise<void> | null = null
  return (callback: VerifyCallback): void => {
    const run = () => verify(callback)
    const next = running ? running.then(run, run) : run()
    running = next
    const done = () => {
      if (running === next) running = null
    }
    next.then(done, done)
  }
}

/** What a claim ends with, as the popup shows it. */
export interface ClaimResult {
  amount: number
  message: string
}

/** The outcome of one reward call: the amount and text it answers, or the failure's text. */
export async function claimResult(call: () => Promise<RewardAnswer>): Promise<ClaimResult> {
  try {
    const answer = await call()
    return { amount: Number(answer?.amount) || 0, message: answer?.message ? String(answer.message) : '' }
  } catch (error) {
    return { amount: 0, message: claimFailureText(error) }
  }
}

/**
 * The claim of a packet, given the room's reward call: checks the payment route (in turn), makes the
 * call unless the route refused, and shows the outcome in `popup` — unless the page has gone meanwhile.
 */
export function popupClaims(
  verify: (callback: VerifyCallback) => Promise<void>,
  popup: RedPacketOption,
  log: (line: string) => void,
) {
  const askVerify = checksInTurn(verify)
  return (option: { destroy: boolean }, call: () => Promise<RewardAnswer>): void => {
    askVerify((failure?: string) => {
      const outcome: Promise<ClaimResult> = failure
        ? Promise.resolve({ amount: 0, message: failure })
        : claimResult(call)
      void outcome.then((result) => {
        if (option.destroy) {
          log('销毁导致逻辑中断 doReward fn')
          return
        }
        popup.amount = result.amount
        popup.message = result.message
        popup.show = true
      })
    })
  }
}

// ---------- which packets run ----------

/** The reward states of a watch record: a packet already paid is not started again. */
export interface PaidStates {
  answerRewardState?: unknown
  completedRewardState?: unknown
  combineRewardState?: unknown
}

/** The room's checks, one per kind of packet. */
export interface PacketChecks {
  answer: () => void
  play: () => void
  combined: () => void
}

/** Starts the checks the room's `openRedPacket` asks for, leaving out the packets already paid. */
export function startPacketChecks(
  openRedPacket: unknown,
  paid: PaidStates,
  start: PacketChecks,
  log: (line: string) => void,
): void {
  const open = Number(openRedPacket ?? OPEN_RED_PACKET.NONE)
  if (open === OPEN_RED_PACKET.ANSWER) {
    log('红包 判定为答题红包')
    if (!paid.answerRewardState) start.answer()
  } else if (open === OPEN_RED_PACKET.PLAY) {
    log('红包 判定为播放红包')
    if (!paid.completedRewardState) start.play()
  } else if (open === OPEN_RED_PACKET.ANSWER_AND_PLAY) {
    log('红包 判定为答题+播放红包')
    if (!paid.answerRewardState) start.answer()
    if (!paid.completedRewardState) start.play()
  } else if (open === OPEN_RED_PACKET.COMBINED) {
    log('红包 判定为组合红包')
    if (!paid.combineRewardState) start.combined()
  }
}
