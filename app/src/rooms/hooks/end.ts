// End detection's beat, the same in both rooms: once a second the room decides whether its end cover can
// be shown yet and with which words; the first decision stops the beat and shows the cover. Each room
// gives its own decision (and its own moment to start deciding).
import { reactive, shallowRef } from 'vue'
import { repeatingTimer } from '@/composables/repeatingTimer'
import { useAegisStore } from '@/store/modules/aegis'
import type { EndOption } from '../types'
import { END_SIGN_IN_TEXTS, loggedSignInJudge, type EndVerdict, type SignInVerdict } from './rewards'

export const END_TICK_MS = 1000

export interface EndRules<A> {
  /** whether the sign-ins the rewards require are done, for the current records (null while none) */
  signIn(args: A | null): SignInVerdict
  /** the decision of this second: the cover's words, or null to check again next second */
  decide(args: A, signInComplete: () => boolean): EndVerdict | null
  /** the course's clear also takes the cover of the entry down; the live room's page does that itself */
  clearHidesCover: boolean
}

export function useEndCheck<A>(rules: EndRules<A>) {
  const aegis = useAegisStore()
  const timer = repeatingTimer()
  const current = shallowRef<A | null>(null)

  const endOption = reactive<EndOption>({ show: false, message: '', tip: '' })
  const log = (line: string) => aegis.msg(line)

  const signInComplete = loggedSignInJudge(() => rules.signIn(current.value), END_SIGN_IN_TEXTS, log)

  function check(): void {
    const args = current.value
    if (!args) return
    const verdict = rules.decide(args, signInComplete)
    if (!verdict) return
    timer.stop()
    if (verdict.log) log(verdict.log)
    endOption.message = verdict.message
    endOption.tip = verdict.tip
    endOption.show = true
  }

  /** Starts deciding; the first check comes after a second. */
  function initEnd(args: A): void {
    timer.stop()
    current.value = args
    log('结束判定 初始化定时器')
    timer.start(check, END_TICK_MS)
  }

  function clearEnd(): void {
    log('结束判定 清除结束判定定时器')
    timer.stop()
    if (!rules.clearHidesCover) return
    endOption.show = false
    endOption.message = ''
    endOption.tip = ''
  }

  return { endOption, initEnd, clearEnd }
}
