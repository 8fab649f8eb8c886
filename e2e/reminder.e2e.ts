// "开播提醒" on the countdown of a live room: the browser downloads an .ics file that a calendar reads as
// the broadcast's start (the room's start time is UTC+8 wall-clock time), with the room's title and the
// dispatch link that brings the viewer back into the room.
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import ICAL from 'ical.js'
import { parseServerDate } from '../server/src/lib/time'
import { DEMO_ROOMS, demoShareText } from '../server/src/seed/entry'
import { hasChromium, pageOnTop } from './harness'
import { LIVE_ROUTE, openRoom, QUIET_LIVE, signedInOffApp, toastShown, useStack } from './journeys'

const ROOM = DEMO_ROOMS.live.id
const T = 10_000
const DISPATCH_LINK = '/#/pages/dispatch/index?'

describe.skipIf(!hasChromium)('the broadcast reminder', () => {
  const stack = useStack()

  it('downloads an .ics file whose start in UTC is the room start read as UTC+8, with title and dispatch link', async () => {
    const room = await stack.admin<{ config: { streamStartTime: string } }>(`/live/${ROOM}`, {
      ...QUIET_LIVE,
      liveStatus: 0,
      // three days and a bit ahead, at a time of day that lands on another UTC date
      startInSeconds: 3 * 86_400 + 5 * 3600,
    })
    const start = room.config.streamStartTime
    const page = await signedInOffApp(stack, { timeout: T })
    await openRoom(stack, page, demoShareText(ROOM), { timeout: T })
    const cover = page.getByTestId('count-down-cover')
    await cover.waitFor({ state: 'visible', timeout: T })

    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: T }),
      cover.getByRole('button', { name: '开播提醒' }).click(),
    ])
    expect(download.suggestedFilename()).toBe(`quenlo-live-${ROOM}.ics`)
    await toastShown(page, '已下载日历文件，打开即可添加开播提醒', T)

    const text = await readFile((await download.path()) as string, 'utf8')
    const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')
    if (!vevent) throw new Error(`no event in the file:\n${text}`)
    const event = new ICAL.Event(vevent)
    expect(event.startDate.zone?.tzid).toBe('UTC')
    // the room's start is UTC+8 wall-clock time
    expect(event.startDate.toJSDate().getTime()).toBe(parseServerDate(start))
    expect(event.summary).toBe(DEMO_ROOMS.live.title)
    expect(vevent.getFirstSubcomponent('valarm')).not.toBeNull()
    const link = String(vevent.getFirstPropertyValue('url'))
    expect(link.startsWith(stack.url + DISPATCH_LINK)).toBe(true)
    expect(event.description).toContain(link)

    // the link leads into the room through the dispatch page
    const again = await signedInOffApp(stack, { timeout: T })
    await again.goto(link)
    await pageOnTop(again, LIVE_ROUTE, T)
    await again.getByTestId('count-down-cover').waitFor({ state: 'visible', timeout: T })
  })
})
