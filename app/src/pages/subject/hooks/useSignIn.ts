// Course sign-in: up to three windows at set points of the video. While the position lies inside a window
// the user has not signed, the hook publishes the window's number and the seconds left in it, and the page
// shows the sign-in popup. What the backend answers is merged into the shared watch record, where the red
// packets and the end detection count the sign-ins.
import { reactive } from 'vue'
import { signInCourse } from '@/api/screening'
import { repeatingTimer } from '@/composables/repeatingTimer'
import { useAegisStore } from '@/store/modules/aegis'
import {
  buildSignInWindows,
  isWindowSigned,
  lastWindowClose,
  submitSignIn,
  windowAt,
  type SignInWindow,
} from '@/rooms/hooks/signIn'
import type { DoSignInArgs, SignInArgs, SignInHook, SignInOption } from '../types'

export const SIGN_IN_TICK_MS = 1000

export function useSignIn(): SignInHook {
  const aegis = useAegisStore()
  const timer = repeatingTimer()
  const signInOption = reactive<SignInOption>({ countDownTime: 0, times: 0 })
  let current: SignInArgs | null = null
  let windows: SignInWindow[] = []

  function check(): void {
    const args = current
    if (!args) return
    const position = Number(args.option.progress) || 0
    if (position > lastWindowClose(windows)) {
      aegis.msg('签到 超出最后一次签到时长')
      timer.stop()
      return
    }
    const open = windowAt(windows, position)
    if (!open) return
    const [, close, index] = open
    if (isWindowSigned(args.watchData, index)) {
      signInOption.countDownTime = 0
      signInOption.times = 0
      return
    }
    const left = Math.floor(close - position)
    signInOption.countDownTime = left
    if (signInOption.times !== index + 1) aegis.msg(`签到 满足签到 场次：${index + 1} 时间：${left}`)
    signInOption.times = index + 1
  }

  function initSignIn(args: SignInArgs): void {
    clearSignIn()
    aegis.msg('签到 初始化')
    current = args
    const sign = args.roomData.sign
    windows = buildSignInWindows(sign?.signInRule, sign?.signInCountdownTime)
    timer.start(check, SIGN_IN_TICK_MS)
    check()
  }

  function clearSignIn(): void {
    aegis.msg('签到 清除签到定时器')
    timer.stop()
    signInOption.countDownTime = 0
    current = null
  }

  async function doSignIn(request: DoSignInArgs): Promise<void> {
    const args = current
    if (!args) {
      // the room was cleared (or the video ended): nothing is sent any more
      request.fail?.()
      request.callback?.()
      return
    }
    const { option, watchData, onlineFn } = args
    await submitSignIn(request, {
      onlineFn,
      option,
      watchData,
      send: (times) => signInCourse(watchData.watchRecordId, times),
    })
  }

  return { signInOption, initSignIn, clearSignIn, doSignIn }
}
