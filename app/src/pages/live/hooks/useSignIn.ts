// Sign-in windows: each opens at a configured minute of the broadcast (by the server clock) or of the
// recording (by the watched position) and stays open a configured number of minutes. While a window is
// open and unsigned the page shows the sign-in popup with the seconds left. The beat is the room layer's;
// the live room's clock, popup callbacks and log cadence are below.
import { signIn } from '@/api/live'
import { system } from '@/platform'
import { buildSignInWindows, useSignInWindows } from '@/rooms/hooks/signIn'
import { parseServerDate } from '@/utils/date'
import type { SignInArgs } from '../types'

export {
  buildSignInWindows,
  MAX_SIGN_IN_WINDOWS,
  SIGN_IN_TICK_MS,
  type SignInWindow,
} from '@/rooms/hooks/signIn'

export function useSignIn() {
  return useSignInWindows<SignInArgs>({
    windows: ({ roomData }) => buildSignInWindows(roomData.sign?.signInRule, roomData.sign?.signInTime),
    /** Seconds since the broadcast start by the server clock, or the watched position in playback. */
    time({ option, roomData }) {
      if (option.watchType === 'PLAY_BACK') return Number(option.progress) || 0
      const start = parseServerDate(roomData.streamStartTime).getTime()
      return (system().now() + option.diffTime - start) / 1000
    },
    // the controller's callbacks keep the popup state (and tell the page)
    showLeft: (args, seconds) => args.countSignDownTime(seconds),
    showTimes: (args, times) => args.countSignTimes(times),
    announce: (t) => t % 2 === 0,
    verbose: true,
    onlineFn: (args) => args.onlineFn(true),
    send: ({ watchData }, times) => signIn(watchData.watchRecordId as number, times),
    forgetOnClear: false,
  })
}
