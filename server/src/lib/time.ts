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
