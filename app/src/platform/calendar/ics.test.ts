import { describe, expect, it } from 'vitest'
import ICAL from 'ical.js'
import { foldLine, icsEscape, icsText, icsTime } from './ics'

const EVENT = {
  id: 'live-1001',
  title: '星河新品直播间：春季新品，限时特惠；先到先得',
  // 2026-12-28 09:00:00 at UTC+8
  start: Date.UTC(2026, 11, 28, 1, 0, 0),
  end: Date.UTC(2026, 11, 28, 3, 0, 0),
  shareText: 'rId=1001&shareType=LIVE',
  url: 'http://127.0.0.1:5173/#/pages/dispatch/index?rId=1001&shareType=LIVE&inviteCode=ABCDEFGHIJ&channel=1',
  stamp: Date.UTC(2026, 11, 20, 8, 30, 0),
  alarmMinutes: 10,
}

const octets = (line: string) => new TextEncoder().encode(line).length

describe('the calendar file', () => {
  it('is read back by an iCalendar parser as the same event, in UTC, with its link and reminder', () => {
    const vevent = new ICAL.Component(ICAL.parse(icsText(EVENT))).getFirstSubcomponent('vevent')!
    const event = new ICAL.Event(vevent)
    expect(event.uid).toBe('live-1001@quenlo')
    expect(event.summary).toBe(EVENT.title)
    expect(event.startDate.toJSDate().getTime()).toBe(EVENT.start)
    expect(event.startDate.zone?.tzid).toBe('UTC')
    expect(event.endDate.toJSDate().getTime()).toBe(EVENT.end)
    expect(vevent.getFirstPropertyValue('url')).toBe(EVENT.url)
    expect(event.description).toBe(`点击链接进入直播间：${EVENT.url}`)
    const alarm = vevent.getFirstSubcomponent('valarm')!
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY')
    expect(String(alarm.getFirstPropertyValue('trigger'))).toBe('-PT10M')
  })

  it('ends every line with CRLF and keeps physical lines to 75 octets', () => {
    const text = icsText(EVENT)
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true)
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    for (const line of text.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75)
  })

  it('has no reminder when none is asked for', () => {
    expect(icsText({ ...EVENT, alarmMinutes: undefined })).not.toContain('VALARM')
  })

  it.each([
    ['a;b,c', 'a\\;b\\,c'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines\r\nhere', 'two\\nlines\\nhere'],
    ['普通文字', '普通文字'],
  ])('escapes the text %j as %j', (text, escaped) => {
    expect(icsEscape(text)).toBe(escaped)
  })

  it.each([
    ['a short line', 1],
    ['x'.repeat(75), 1],
    ['x'.repeat(76), 2],
    ['直'.repeat(60), 3],
  ])('folds %j into %i lines without splitting a character', (line, count) => {
    const folded = foldLine(line)
    const parts = folded.split('\r\n')
    expect(parts).toHaveLength(count)
    for (const part of parts) expect(octets(part)).toBeLessThanOrEqual(75)
    expect(parts.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(line)
  })

  it('writes UTC times and refuses one that is no time', () => {
    expect(icsTime(Date.UTC(2026, 0, 2, 3, 4, 5))).toBe('20260102T030405Z')
    expect(() => icsTime(Number.NaN)).toThrow('日历时间无效')
  })
})
