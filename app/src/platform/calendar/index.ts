// The phone's calendar: the .ics writer, the browser adapter and the test fake.
export { foldLine, icsEscape, icsFileName, icsText, icsTime } from './ics'
export type { IcsEvent } from './ics'
export { createWebCalendar, webDispatchLink, ICS_TYPE } from './web'
export type { WebCalendarOptions } from './web'
export { createFakeCalendar, SAMPLE_EVENT } from './fake'
export type { FakeCalendar } from './fake'
