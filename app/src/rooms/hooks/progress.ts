// The reward progress line: what a reward check says is still ahead of the viewer ("再看 03:12 可领红包"),
// and how the lines of a room's rewards are put together for the line widget. The rule of each reward
// stays in its check; this is only how its time left is written.
import type { RewardProgressLine } from '../types'

/** The words of the red packet's line; each room gives its own. */
export interface RedPacketProgressWords {
  /** the watching still needed, the time as the clock text ("03:12") */
  watch: (time: string) => string
  /** a sign-in the packet needs is missing (and can still be made) */
  signIn: string
}

/** said while a sign-in the red packets need is missing, in both rooms */
export const SIGN_IN_MISSING_TEXT = '完成签到后可领红包'

/**
 * Whole seconds still to go: a fraction counts as a whole second, and a condition not met yet never
 * shows less than one.
 */
export function wholeSecondsLeft(left: number): number {
  return Math.max(1, Math.ceil(Number(left) || 0))
}

const two = (n: number) => String(n).padStart(2, '0')

/** Seconds as "mm:ss", or "h:mm:ss" from an hour on. */
export function clockText(seconds: number): string {
  const n = Math.max(0, Math.floor(Number(seconds) || 0))
  const hours = Math.floor(n / 3600)
  const rest = `${two(Math.floor(n / 60) % 60)}:${two(n % 60)}`
  return hours ? `${hours}:${rest}` : rest
}

/** The lines still ahead, soonest first; a line without a time left (a missing sign-in) comes last. */
export function rewardLines(...lines: (RewardProgressLine | null | undefined)[]): RewardProgressLine[] {
  const order = (line: RewardProgressLine) => line.seconds ?? Infinity
  return lines.filter((line): line is RewardProgressLine => !!line).sort((a, b) => order(a) - order(b))
}
