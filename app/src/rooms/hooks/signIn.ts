// What the two rooms' sign-in has in common: the windows built from a rule of minute offsets, which
// window holds a point in time, sending one sign-in with its answer merged into the watch record, and the
// hook's beat. Each room keeps its own clock for the windows (broadcast time or video position), its own
// popup state, its own log cadence and its own call.
import { readonly, ref } from 'vue'
import { repeatingTimer } from '@/composables/repeatingTimer'
import { useAegisStore } from '@/store/modules/aegis'
import { errorText } from '@/utils/errorText'
import type { DoSignInArgs } from '../types'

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

/** How many windows the user can still sign at `t`: not signed, and not closed yet. */
export function windowsStillOpen(
  windows: readonly SignInWindow[],
  t: number,
  watchData: Record<string, unknown>,
): number {
  return windows.filter(([, close, index]) => t < close && !isWindowSigned(watchData, index)).length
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
export async function submitSignIn(request: DoSignInArgs, context: SignInContext): Promise<void> {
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

// ---------- the hook ----------

export const SIGN_IN_TICK_MS = 1000

/** What the sign-in hook is started with. */
export interface SignInHookArgs {
  watchData: Record<string, unknown>
  option: { destroy: boolean }
}

export interface SignInRules<A extends SignInHookArgs> {
  /** the windows of the room record */
  windows(args: A): SignInWindow[]
  /** the windows' clock, seconds */
  time(args: A): number
  /** shows the seconds left in the open window (0 hides the popup) */
  showLeft(args: A, seconds: number): void
  /** shows the open window's number (0 for none) */
  showTimes(args: A, times: number): void
  /** whether the line "签到 满足签到 …" of an open, unsigned window is written at time `t` */
  announce(t: number, times: number): boolean
  /**
   * The live room also writes the open window every third second ("签到 配置 …") and each tick of a
   * signed one ("签到 已签到 …"); the course writes neither.
   */
  verbose: boolean
  /** forces an online report before a sign-in is sent */
  onlineFn(args: A): unknown
  /** the room's sign-in call */
  send(args: A, times: number): Promise<unknown>
  /** `clearSignIn` also forgets the room, so a sign-in asked for afterwards is refused */
  forgetOnClear: boolean
}

/**
 * The sign-in windows of a room: once a second, while the clock is inside a window the user has not
 * signed, the popup shows its number and the seconds left; a signed window hides it, and once the clock
 * has passed the last window the tick ends for good. Between windows nothing changes. `signInsAhead`
 * says how many windows can still be signed (0 once the tick has ended or been cleared), so that a reward
 * waiting for sign-ins can tell whether they can still come.
 */
export function useSignInWindows<A extends SignInHookArgs>(rules: SignInRules<A>) {
  const aegis = useAegisStore()
  const timer = repeatingTimer()
  const signInsAhead = ref(0)
  let current: A | null = null
  let windows: SignInWindow[] = []

  function tick(): void {
    const args = current
    if (!args) return
    const t = rules.time(args)
    signInsAhead.value = windowsStillOpen(windows, t, args.watchData)
    if (t > lastWindowClose(windows)) {
      aegis.msg('签到 超出最后一次签到时长')
      timer.stop()
      return
    }
    const open = windowAt(windows, t)
    if (!open) return
    if (rules.verbose && t % 3 === 0) aegis.msg(`签到 配置 ${JSON.stringify(open)}`)
    const [, close, index] = open
    if (isWindowSigned(args.watchData, index)) {
      if (rules.verbose) aegis.msg(`签到 已签到 场次：${index + 1}`)
      rules.showLeft(args, 0)
      rules.showTimes(args, 0)
      return
    }
    const left = Math.floor(close - t)
    rules.showLeft(args, left)
    if (rules.announce(t, index + 1)) aegis.msg(`签到 满足签到 场次：${index + 1} 时间：${left}`)
    rules.showTimes(args, index + 1)
  }

  function initSignIn(args: A): void {
    clearSignIn()
    aegis.msg('签到 初始化')
    current = args
    windows = rules.windows(args)
    timer.start(tick, SIGN_IN_TICK_MS)
    tick()
  }

  function clearSignIn(): void {
    aegis.msg('签到 清除签到定时器')
    timer.stop()
    signInsAhead.value = 0
    if (current) rules.showLeft(current, 0)
    if (rules.forgetOnClear) current = null
  }

  async function doSignIn(request: DoSignInArgs): Promise<void> {
    const args = current
    if (!args) {
      // the room was cleared: nothing is sent any more
      request.fail?.()
      request.callback?.()
      return
    }
    await submitSignIn(request, {
      onlineFn: () => rules.onlineFn(args),
      option: args.option,
      watchData: args.watchData,
      send: (times) => rules.send(args, times),
    })
  }

  return { initSignIn, clearSignIn, doSignIn, signInsAhead: readonly(signInsAhead) }
}
