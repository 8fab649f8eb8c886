// Time left until the recording closes, as the end cover shows it.

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000
const SECOND_MS = 1000

const two = (n: number) => String(n).padStart(2, '0')

/** "hh:mm:ss" of the time left; whole days are not shown (26 hours reads 02:00:00). */
export function formatRemaining(ms: number): string {
  const hours = Math.floor((ms % DAY_MS) / HOUR_MS)
  const minutes = Math.floor((ms % HOUR_MS) / MINUTE_MS)
  const seconds = Math.floor((ms % MINUTE_MS) / SECOND_MS)
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`
}

export const closingText = (ms: number) => `回放还有 -${formatRemaining(ms)}- 关闭`
export const CLOSED_TEXT = '回放已关闭'
