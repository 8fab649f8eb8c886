// What the two rooms' sign-in has in common: the windows built from a rule of minute offsets, which
// window holds a point in time, and sending one sign-in with its answer merged into the watch record.
// Each room keeps its own clock for the windows (broadcast time or video position) and its own call.
import { useAegisStore } from '@/store/modules/aegis'
import { errorText } from '@/utils/errorText'

/** The watch record marks three windows; a further one could never be shown as signed. */
export const MAX_SIGN_IN_WINDOWS = 3

/** [open, close, index]: seconds from the reference point, strict bounds; index from 0. */
export type SignInWindow = [open: number, close: number, index: number]

/** The watch record's flags of windows 1, 2 and 3. */
export const SIGNED_FLAGS = ['sign1st', 'sign2nd', 'sign3rd'] as const

/**
 * Windows from a rule of comma-separated minute offsets (decimals allowed) and a window length in minutes.
 * Only the first three entries count: a fourth window could be signed but never marked done, so its popup
 * would stay up for the whole window. An entry that is not a number opens no window.
 */
export function buildSignInWindows(rule: unknown, minutes: unknown): SignInWindow[] {
  const length = 60 * (Number(minutes) || 0)
  return String(rule ?? '')
    .split(',')
    .slice(0, MAX_SIGN_IN_WINDOWS)
    .map((text) => (text.trim() === '' ? NaN : Number(text)))
    .map((value, index): SignInWindow => [60 * value, 60 * value + length, index])
    .filter(([open]) => Number.isFinite(open))
}

/** The close of the latest window; -Infinity when there is none. */
export function lastWindowClose(windows: readonly SignInWindow[]): number {
  return windows.reduce((max, [, close]) => Math.max(max, close), -Infinity)
}

/** The first window strictly holding `t`. */
export function windowAt(windows: readonly SignInWindow[], t: number): SignInWindow | undefined {
  return windows.find(([open, close]) => open < t && t < close)
}

/** Whether the watch record marks window `index` (from 0) as signed. */
export function isWindowSigned(watchData: Record<string, unknown>, index: number): boolean {
  const flag = SIGNED_FLAGS[index]
  return !!flag && !!watchData[flag]
}

/** How many of the three windows the watch record marks as signed. */
export function signedCount(watchData: Record<string, unknown> | null | undefined): number {
  if (!watchData) return 0
  return SIGNED_FLAGS.filter((flag) => !!watchData[flag]).length
}

export function isEmptyAnswer(answer: unknown): boolean {
  return (
    answer === null ||
    answer === undefined ||
    answer === '' ||
    (typeof answer === 'object' && Object.keys(answer as object).length === 0)
  )
}

/** The watch record fields a sign-in answer carries, as the merge log line names them. */
interface SignAnswerFields {
  answerState?: unknown
  answerCount?: unknown
  completedRewardState?: unknown
  answerRewardState?: unknown
  combineRewardState?: unknown
}

export interface SignInRequest {
  times: number
  success?: () => void
  fail?: () => void
  callback?: () => void
}

export interface SignInContext {
  /** forces an online report; not waited for */
  onlineFn: () => unknown
  option: { destroy: boolean }
  /** the shared watch record the answer is merged into */
  watchData: Record<string, unknown>
  /** the room's sign-in call */
  send: (times: number) => Promise<unknown>
}

/**
 * Sends one sign-in. A non-empty answer calls `success` and, unless the room was cleared meanwhile, is
 * merged whole into the watch record; an empty answer or a failed call calls `fail`. `callback` comes last
 * in every case.
 */
export async function submitSignIn(request: SignInRequest, context: SignInContext): Promise<void> {
  const aegis = useAegisStore()
  const { times, success, fail, callback } = request
  try {
    void context.onlineFn()
    let answer: unknown
    try {
      answer = await context.send(times)
    } catch (error) {
      aegis.msg(`签到 error ${errorText(error)}`)
      fail?.()
      return
    }
    if (isEmptyAnswer(answer)) {
      aegis.msg('签到 签到方法 调用签到接口 无返回值')
      fail?.()
      return
    }
    success?.()
    if (context.option.destroy) {
      aegis.msg('销毁导致逻辑中断 doSignIn signIn')
      return
    }
    const a = answer as SignAnswerFields
    aegis.msg(
      `签到 签到方法 调用签到接口 有返回值 合并watch数据 answerState：${a.answerState} answerCount：${a.answerCount} ` +
        `completedRewardState：${a.completedRewardState} answerRewardState：${a.answerRewardState} ` +
        `combineRewardState：${a.combineRewardState}`,
    )
    if (typeof answer === 'object') Object.assign(context.watchData, answer)
  } finally {
    callback?.()
  }
}
