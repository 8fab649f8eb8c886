// Backend date-time texts are China wall-clock time (UTC+8) unless they carry their own zone.
import { system } from '@/platform'

const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/
const WALL_CLOCK = /^(\d{4})\/(\d{2})\/(\d{2})(?:\s+(\d{2}):(\d{2})(?::(\d{2}))?)?/
const SERVER_ZONE_HOURS = 8

/**
 * Reads a backend date-time text as an instant.
 * - empty: now (device clock)
 * - ISO text with "Z", "+" or a trailing ±HH:MM offset: its own zone
 * - "YYYY-MM-DD[ HH:mm[:ss]]…" (or with "/"): UTC+8 wall clock; anything after the match is ignored
 * - anything else: the platform's parse with "/" for "-" (may be an invalid date)
 */
export function parseServerDate(text?: string | null): Date {
  if (!text) return new Date(system().now())
  if (text.includes('T') && (text.endsWith('Z') || text.includes('+') || ISO_WITH_OFFSET.test(text))) {
    return new Date(text)
  }
  const slashed = text.replace(/-/g, '/')
  const m = WALL_CLOCK.exec(slashed)
  if (m) {
    const n = (i: number) => Number(m[i] ?? 0)
    // Date.UTC borrows across day, month and year when the hour goes negative.
    return new Date(Date.UTC(n(1), n(2) - 1, n(3), n(4) - SERVER_ZONE_HOURS, n(5), n(6)))
  }
  return new Date(slashed)
}
