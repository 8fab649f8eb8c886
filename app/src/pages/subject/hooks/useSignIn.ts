// Course sign-in: up to three windows at set points of the video. While the position lies inside a window
// the user has not signed, the hook publishes the window's number and the seconds left in it, and the page
// shows the sign-in popup. What the backend answers is merged into the shared watch record, where the red
// packets and the end detection count the sign-ins. The beat is the room layer's; the course's clock,
// popup state and log cadence are below.
import { reactive } from 'vue'
import { signInCourse } from '@/api/screening'
import { buildSignInWindows, useSignInWindows } from '@/rooms/hooks/signIn'
import type { SignInArgs, SignInHook, SignInOption } from '../types'

export { SIGN_IN_TICK_MS } from '@/rooms/hooks/signIn'

export function useSignIn(): SignInHook {
  const signInOption = reactive<SignInOption>({ countDownTime: 0, times: 0 })

  const hook = useSignInWindows<SignInArgs>({
    windows: ({ roomData }) =>
      buildSignInWindows(roomData.sign?.signInRule, roomData.sign?.signInCountdownTime),
    // the video's own position: the course has no broadcast clock
    time: ({ option }) => Number(option.progress) || 0,
    showLeft: (_args, seconds) => {
      signInOption.countDownTime = seconds
    },
    showTimes: (_args, times) => {
      signInOption.times = times
    },
    // once per window, when it opens
    announce: (_t, times) => signInOption.times !== times,
    verbose: false,
    onlineFn: (args) => args.onlineFn(),
    send: ({ watchData }, times) => signInCourse(watchData.watchRecordId, times),
    // the room was cleared (or the video ended): nothing is sent any more
    forgetOnClear: true,
  })

  return { signInOption, ...hook }
}
