const UTC8_MS = 8 * 3600 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** A date-time text as the app reads it: "YYYY-MM-DD HH:MM:SS", wall-clock time at UTC+8. */
export function formatServerDate(ms: number): string {
  const d = new Date(ms + UTC8_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

const SERVER_DATE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** Reads a date-time text written by `formatServerDate` (seconds optional) back into ms; null when it is not one. */
export function parseServerDate(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = SERVER_DATE.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - UTC8_MS
  // a day or month out of range would roll over into another date
  return formatServerDate(ms).slice(0, 10) === `${m[1]}-${m[2]}-${m[3]}` && h < 24 && mi < 60 && s < 60
    ? ms
    : null
}
