// The countdown's display: whole days and the clock within the day, each at least two digits.
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000

export interface ClockParts {
  days: string
  hours: string
  minutes: string
  seconds: string
}

const two = (n: number): string => String(n).padStart(2, '0')

/** Parts of a remaining time in ms; an unknown or past time shows as zeros. */
export function clockParts(remainingMs: number): ClockParts {
  const ms = Number.isFinite(remainingMs) && remainingMs > 0 ? remainingMs : 0
  return {
    days: two(Math.floor(ms / DAY_MS)),
    hours: two(Math.floor((ms % DAY_MS) / HOUR_MS)),
    minutes: two(Math.floor((ms % HOUR_MS) / MINUTE_MS)),
    seconds: two(Math.floor((ms % MINUTE_MS) / 1000)),
  }
}
