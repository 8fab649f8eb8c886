// The calendar for tests: records the events handed over and lets the test decide the device's answer.
import type { CalendarEvent, CalendarOutcome, CalendarPort } from '../ports'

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
