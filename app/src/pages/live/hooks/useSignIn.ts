// Sign-in windows: each opens at a configured minute of the broadcast (by the server clock) or of the
// recording (by the watched position) and stays open a configured number of minutes. While a window is
// open and unsigned the page shows the sign-in popup with the seconds left.
import { signIn } from '@/api/live'
import { system } from '@/platform'
import { useAegisStore } from '@/store/modules/aegis'
import { parseServerDate } from '@/utils/date'
import type { DoSignInArgs, SignInArgs } from '../types'
import { errorText, repeatingTimer } from './repeatingTimer'

export const SIGN_IN_TICK_MS = 1000
/** The watch record marks three windows; a further one could never be shown as signed. */
export const MAX_SIGN_IN_WINDOWS = 3

/** [open, close, index]: seconds from the reference point, strict bounds. */
export type SignInWindow = [open: number, close: number, index: number]

const SIGNED_FLAGS = ['sign1st', 'sign2nd', 'sign3rd'] as const

/** Windows from a rule of comma-separated minute offsets and a window length in minutes. */
export function buildSignInWindows(rule: unknown, minutes: unknown): SignInWindow[] {
  const length = 60 * (Number(minutes) || 0)
  return String(rule ?? '')
    .split(',')
    .slice(0, MAX_SIGN_IN_WINDOWS)
    .map((text) => (text.trim() === '' ? NaN : Number(text)))
    .map((value, index): SignInWindow => [60 * value, 60 * value + length, index])
    .filter(([open]) => Number.isFinite(open))
}

const isEmptyAnswer = (answer: unknown): boolean =>
  answer === null ||
  answer === undefined ||
  answer === '' ||
  (typeof answer === 'object' && Object.keys(answer as object).length === 0)

export function useSignIn() {
  const aegis = useAegisStore()
  const timer = repeatingTimer()
  let current: SignInArgs | null = null
  let windows: SignInWindow[] = []

  /** Seconds since the broadcast start by the server clock, or the watched position in playback. */
  function timeBase(args: SignInArgs): number {
    const { option, roomData } = args
    if (option.watchType === 'PLAY_BACK') return Number(option.progress) || 0
    const start = parseServerDate(roomData.streamStartTime).getTime()
    return (system().now() + option.diffTime - start) / 1000
  }

  function tick(): void {
    const args = current
    if (!args) return
    const t = timeBase(args)
    const lastClose = windows.reduce((max, [, close]) => Math.max(max, close), -Infinity)
    if (t > lastClose) {
      aegis.msg('签到 超出最后一次签到时长')
      timer.stop()
      return
    }
    const open = windows.find(([from, to]) => from < t && t < to)
    if (!open) return
    if (t % 3 === 0) aegis.msg(`签到 配置 ${JSON.stringify(open)}`)
    const [, close, k] = open
    const flag = SIGNED_FLAGS[k]
    if (flag && args.watchData[flag]) {
      aegis.msg(`签到 已签到 场次：${k + 1}`)
      args.countSignDownTime(0)
      args.countSignTimes(0)
      return
    }
    const left = Math.floor(close - t)
    args.countSignDownTime(left)
    if (t % 2 === 0) aegis.msg(`签到 满足签到 场次：${k + 1} 时间：${left}`)
    args.countSignTimes(k + 1)
  }

  function initSignIn(args: SignInArgs): void {
    clearSignIn()
    aegis.msg('签到 初始化')
    current = args
    windows = buildSignInWindows(args.roomData.sign?.signInRule, args.roomData.sign?.signInTime)
    timer.start(tick, SIGN_IN_TICK_MS)
    tick()
  }

  function clearSignIn(): void {
    aegis.msg('签到 清除签到定时器')
    timer.stop()
    current?.countSignDownTime(0)
  }

  async function doSignIn({ times, success, fail, callback }: DoSignInArgs): Promise<void> {
    const args = current
    try {
      if (!args) {
        fail?.()
        return
      }
      const { option, watchData } = args
      args.onlineFn(true)
      let answer: Awaited<ReturnType<typeof signIn>>
      try {
        answer = await signIn(watchData.watchRecordId as number, times)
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
      if (option.destroy) {
        aegis.msg('销毁导致逻辑中断 doSignIn signIn')
        return
      }
      const a = answer ?? {}
      aegis.msg(
        `签到 签到方法 调用签到接口 有返回值 合并watch数据 answerState：${a.answerState} answerCount：${a.answerCount} ` +
          `completedRewardState：${a.completedRewardState} answerRewardState：${a.answerRewardState} ` +
          `combineRewardState：${a.combineRewardState}`,
      )
      Object.assign(watchData, a)
    } finally {
      callback?.()
    }
  }

  return { initSignIn, clearSignIn, doSignIn }
}
