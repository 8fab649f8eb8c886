// What the two rooms' red packets (and their end covers) have in common: whether the sign-ins a reward
// needs are done and how that verdict is logged, which reward call pays a claim, how a failed claim
// reads, and how claims met in the same second share the one payment-route check.
import { PAYMENT_CHANNEL, REWARD_METHOD } from '@quenlo/contract'
import type { VerifyCallback } from '@/store/modules/yyl'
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
