// Sign-in windows: each opens at a configured minute of the broadcast (by the server clock) or of the
// recording (by the watched position) and stays open a configured number of minutes. While a window is
// open and unsigned the page shows the sign-in popup with the seconds left.
import { signIn } from '@/api/live'
import { system } from '@/platform'
import { useAegisStore } from '@/store/modules/aegis'
import { parseServerDate } from '@/utils/date'
import {
  buildSignInWindows,
  isWindowSigned,
  lastWindowClose,
  submitSignIn,
  windowAt,
  type SignInWindow,
} from '@/rooms/hooks/signIn'
import type { DoSignInArgs, SignInArgs } from '../types'
import { repeatingTimer } from '@/composables/repeatingTimer'

export { buildSignInWindows, MAX_SIGN_IN_WINDOWS, type SignInWindow } from '@/rooms/hooks/signIn'

export const SIGN_IN_TICK_MS = 1000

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
    if (t > lastWindowClose(windows)) {
      aegis.msg('签到 超出最后一次签到时长')
      timer.stop()
      return
    }
    const open = windowAt(windows, t)
    if (!open) return
    if (t % 3 === 0) aegis.msg(`签到 配置 ${JSON.stringify(open)}`)
    const [, close, k] = open
    if (isWindowSigned(args.watchData, k)) {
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

  async function doSignIn(request: DoSignInArgs): Promise<void> {
    const args = current
    if (!args) {
      request.fail?.()
      request.callback?.()
      return
    }
    const { option, watchData } = args
    await submitSignIn(request, {
      onlineFn: () => args.onlineFn(true),
      option,
      watchData,
      send: (times) => signIn(watchData.watchRecordId as number, times),
    })
  }

  return { initSignIn, clearSignIn, doSignIn }
}
