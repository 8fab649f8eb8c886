import { bridge } from './testing'
import { describe, expect, it, vi } from 'vitest'
import { createNativeCalendar, ICS_MIME, NO_CALENDAR_APP } from './calendar'
import { SAMPLE_EVENT as EVENT } from '../calendar/fake'

const FILE = 'file:///data/cache/calendar/quenlo-live-1001.ics'

describe('native calendar', () => {
  it('writes the .ics file to the cache and hands it to the calendar app, linking back through the app scheme', async () => {
    bridge.answer('Filesystem', 'writeFile', { uri: FILE })
    expect(await createNativeCalendar(() => 0).add(EVENT)).toBe('opened')
    const [written] = bridge.callsTo('Filesystem', 'writeFile')
    expect(written).toMatchObject({
      path: 'calendar/quenlo-live-1001.ics',
      directory: 'CACHE',
      encoding: 'utf8',
      recursive: true,
    })
    expect(String(written?.data).replace(/\r\n /g, '')).toContain(
      'URL:quenlo://open?rId=1001&shareType=LIVE\r\n',
    )
    expect(bridge.callsTo('FileOpener', 'open')).toEqual([
      { filePath: FILE, contentType: ICS_MIME, openWithDefault: true },
    ])
  })

  it('says so when no app takes the file', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    bridge.answer('Filesystem', 'writeFile', { uri: FILE })
    bridge.answer('FileOpener', 'open', () => {
      throw bridge.error('Activity not found')
    })
    await expect(createNativeCalendar().add(EVENT)).rejects.toThrow(NO_CALENDAR_APP)
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})
