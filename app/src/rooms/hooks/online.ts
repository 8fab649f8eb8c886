// What the two rooms' online reporting have in common: the check beat, the report threshold drawn afresh
// after every report, and reading the stored position of the last report. Each room keeps its own key,
// its own rounding of the watched seconds and its own call.
import { cryptoPort } from '@/platform'

export const ONLINE_TICK_MS = 1000

/** A report threshold in whole seconds, 60 to 119. */
export function drawUploadDuration(): number {
  return Math.floor(60 * cryptoPort().random()) + 60
}

/** A stored position in seconds; absent, empty or unreadable text counts as 0. */
export function readStoredSeconds(text: string | null | undefined): number {
  const n = parseFloat(text ?? '')
  return Number.isFinite(n) ? n : 0
}
