// The iCalendar (RFC 5545) file of one event with its reminder: what a phone's calendar app imports and
// what a browser downloads. Times are written in UTC, so the event lands at the same moment whatever zone
// the phone is set to; lines end with CRLF and are folded at 75 octets without splitting a character.
import type { CalendarEvent } from '../ports'

export interface IcsEvent extends CalendarEvent {
  /** the link written into the event (the room's dispatch link) */
  url: string
  /** when the file was made, ms */
  stamp: number
}

const MAX_OCTETS = 75
const encoder = new TextEncoder()

const two = (n: number) => String(n).padStart(2, '0')

/** 20261228T010000Z */
export function icsTime(ms: number): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) throw new Error('日历时间无效')
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`
  )
}

/** A TEXT value: backslash, semicolon and comma escaped, line breaks as \n. */
export function icsEscape(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
}

/** One content line, folded: no physical line is longer than 75 octets, continuations start with a blank. */
export function foldLine(line: string): string {
  const parts: string[] = []
  let current = ''
  let octets = 0
  for (const char of line) {
    const size = encoder.encode(char).length
    // a continuation line loses one octet to its leading blank
    const limit = parts.length === 0 ? MAX_OCTETS : MAX_OCTETS - 1
    if (octets + size > limit) {
      parts.push(current)
      current = ''
      octets = 0
    }
    current += char
    octets += size
  }
  parts.push(current)
  return parts.join('\r\n ')
}

/** The calendar file of `event`. */
export function icsText(event: IcsEvent): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quenlo//Live reminder//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${icsEscape(event.id)}@quenlo`,
    `DTSTAMP:${icsTime(event.stamp)}`,
    `DTSTART:${icsTime(event.start)}`,
    `DTEND:${icsTime(Math.max(event.end, event.start))}`,
    `SUMMARY:${icsEscape(event.title)}`,
    `DESCRIPTION:${icsEscape(`点击链接进入直播间：${event.url}`)}`,
    `URL:${event.url}`,
  ]
  if (event.alarmMinutes !== undefined && event.alarmMinutes >= 0) {
    lines.push(
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${icsEscape(event.title)}`,
      `TRIGGER:-PT${Math.round(event.alarmMinutes)}M`,
      'END:VALARM',
    )
  }
  lines.push('END:VEVENT', 'END:VCALENDAR')
  return lines.map(foldLine).join('\r\n') + '\r\n'
}

/** quenlo-live-1001.ics: the event's id, kept to the characters every file system takes */
export const icsFileName = (id: string) => `quenlo-${id.replace(/[^\w.-]+/g, '_')}.ics`
