// Time left until the recording (or the course) closes, as the end cover shows it.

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

/** "{word}还有 -hh:mm:ss- 关闭"; the word names what closes: "回放" (the recording) or "课程" */
export const closingText = (ms: number, word = '回放') => `${word}还有 -${formatRemaining(ms)}- 关闭`
export const closedText = (word = '回放') => `${word}已关闭`
export const CLOSED_TEXT = closedText()
