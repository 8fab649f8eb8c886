// The calendar in the browser: the event's .ics file is downloaded, which a phone's browser hands to its
// calendar app (and a desktop one keeps for the user to open). The event links back to this app's dispatch
// page at the address the app is served from.
import { startDownload } from '../download'
import type { CalendarOutcome, CalendarPort } from '../ports'
import { icsFileName, icsText } from './ics'

export const ICS_TYPE = 'text/calendar;charset=utf-8'
const DISPATCH_PAGE = '/pages/dispatch/index'

export interface WebCalendarOptions {
  document?: Document
  /** the address the app is served from (the page's own address by default) */
  appAddress?: () => string
  /** object URLs for the download (the browser's URL by default) */
  urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
  now?: () => number
}

/** The address that opens `shareText` through the dispatch page of the app served at `appAddress`. */
export function webDispatchLink(appAddress: string, shareText: string): string {
  const base = new URL(appAddress)
  base.hash = ''
  base.search = ''
  return `${base.href}#${DISPATCH_PAGE}?${shareText.replace(/[\s#]+/g, '')}`
}

export function createWebCalendar(options: WebCalendarOptions = {}): CalendarPort {
  const doc = () => options.document ?? document
  const appAddress = options.appAddress ?? (() => window.location.href)
  const urls = options.urls ?? URL
  const now = options.now ?? Date.now

  return {
    async add(event): Promise<CalendarOutcome> {
      const text = icsText({ ...event, url: webDispatchLink(appAddress(), event.shareText), stamp: now() })
      const href = urls.createObjectURL(new Blob([text], { type: ICS_TYPE }))
      try {
        startDownload(doc(), href, icsFileName(event.id))
      } finally {
        // the download has taken the file by the next turn
        setTimeout(() => urls.revokeObjectURL(href), 0)
      }
      return 'downloaded'
    },
  }
}
