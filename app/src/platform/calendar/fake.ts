// The calendar for tests: records the events handed over and lets the test decide the device's answer.
import type { CalendarEvent, CalendarOutcome, CalendarPort } from '../ports'

/** A broadcast's start as the rooms hand it over: 2026-12-28 09:00 to 10:00 at UTC+8. */
export const SAMPLE_EVENT: CalendarEvent = {
  id: 'live-1001',
  title: '星河新品直播间',
  start: Date.UTC(2026, 11, 28, 1, 0, 0),
  end: Date.UTC(2026, 11, 28, 2, 0, 0),
  shareText: 'rId=1001&shareType=LIVE',
}

export interface FakeCalendar extends CalendarPort {
  added: CalendarEvent[]
  /** what add resolves with ('downloaded' by default) */
  outcome: CalendarOutcome
  /** add rejects with this when set */
  addError: unknown
}

export function createFakeCalendar(): FakeCalendar {
  const c: FakeCalendar = {
    added: [],
    outcome: 'downloaded',
    addError: null,
    async add(event) {
      c.added.push({ ...event })
      if (c.addError) throw c.addError
      return c.outcome
    },
  }
  return c
}
