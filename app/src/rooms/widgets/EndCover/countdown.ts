// Time left until the recording (or the course) closes, as the end cover shows it.

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000
const SECOND_MS = 1000

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The time left as "hh:mm:ss", led by the whole days from a day on: 26 hours reads "1天 02:00:00", so a
 * closing a month away never reads as a few hours.
 */
export function formatRemaining(ms: number): string {
  const days = Math.floor(ms / DAY_MS)
  const hours = Math.floor((ms % DAY_MS) / HOUR_MS)
  const minutes = Math.floor((ms % HOUR_MS) / MINUTE_MS)
  const seconds = Math.floor((ms % MINUTE_MS) / SECOND_MS)
  const clock = `${two(hours)}:${two(minutes)}:${two(seconds)}`
  return days >= 1 ? `${days}天 ${clock}` : clock
}

/** "{word}还有 -hh:mm:ss- 关闭"; the word names what closes: "回放" (the recording) or "课程" */
export const closingText = (ms: number, word = '回放') => `${word}还有 -${formatRemaining(ms)}- 关闭`
export const closedText = (word = '回放') => `${word}已关闭`
export const CLOSED_TEXT = closedText()
