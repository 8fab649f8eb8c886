// The calendar on the phone: the event's .ics file is written to the app's cache and opened by the
// system, which hands it to the calendar app (Android's import, iOS's "add to calendar" preview). The
// event links back through the app's own link scheme, which the shell routes to the dispatch page.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import type { CalendarOutcome, CalendarPort } from '../ports'
import { icsFileName, icsText } from '../calendar/ics'
import { APP_LINK_SCHEME } from './links'

export const ICS_MIME = 'text/calendar'
/** where the event files are kept until the calendar has read them */
export const CALENDAR_DIR = 'calendar'
export const NO_CALENDAR_APP = '没有可以添加日历提醒的应用'

/** quenlo://open?{shareText}: a link the shell opens the dispatch page with */
export const appDispatchLink = (shareText: string) =>
  `${APP_LINK_SCHEME}://open?${shareText.replace(/[\s#]+/g, '')}`

export function createNativeCalendar(now: () => number = Date.now): CalendarPort {
  return {
    async add(event): Promise<CalendarOutcome> {
      const text = icsText({ ...event, url: appDispatchLink(event.shareText), stamp: now() })
      const { uri } = await Filesystem.writeFile({
        path: `${CALENDAR_DIR}/${icsFileName(event.id)}`,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      })
      try {
        await FileOpener.open({ filePath: uri, contentType: ICS_MIME, openWithDefault: true })
      } catch (e) {
        console.warn('日历文件打开失败', e)
        throw new Error(NO_CALENDAR_APP, { cause: e })
      }
      return 'opened'
    },
  }
}
