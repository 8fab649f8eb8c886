import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebCalendar, webDispatchLink } from './web'
import { SAMPLE_EVENT as EVENT } from './fake'

afterEach(() => vi.restoreAllMocks())

describe('web calendar', () => {
  it('downloads the event as an .ics file that links to the dispatch page of the app it came from', async () => {
    const clicked: { href: string; download: string; attached: boolean }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) })
    })
    const blobs = new Map<string, Blob>()
    const revoked: string[] = []
    const calendar = createWebCalendar({
      appAddress: () => 'https://app.example/quenlo/index.html?token=x#/pages/live/index?rId=1001',
      urls: {
        createObjectURL: (blob) => {
          const href = `blob:https://app.example/${blobs.size + 1}`
          blobs.set(href, blob as Blob)
          return href
        },
        revokeObjectURL: (href) => void revoked.push(href),
      },
      now: () => Date.UTC(2026, 11, 20, 0, 0, 0),
    })
    vi.useFakeTimers()
    expect(await calendar.add(EVENT)).toBe('downloaded')
    expect(clicked).toEqual([
      { href: 'blob:https://app.example/1', download: 'quenlo-live-1001.ics', attached: true },
    ])
    expect(document.body.querySelector('a[download]')).toBeNull()
    const blob = blobs.get('blob:https://app.example/1')!
    expect(blob.type).toBe('text/calendar;charset=utf-8')
    const text = await blob.text()
    expect(text).toContain('SUMMARY:星河新品直播间\r\n')
    expect(text.replace(/\r\n /g, '')).toContain(
      'URL:https://app.example/quenlo/index.html#/pages/dispatch/index?rId=1001&shareType=LIVE\r\n',
    )
    vi.runAllTimers()
    vi.useRealTimers()
    expect(revoked).toEqual(['blob:https://app.example/1'])
  })

  it.each([
    ['http://127.0.0.1:5173/', 'a=1&b=2', 'http://127.0.0.1:5173/#/pages/dispatch/index?a=1&b=2'],
    ['http://h/x/?q=1#/pages/me/Me', 'a=1 #b', 'http://h/x/#/pages/dispatch/index?a=1b'],
  ])('the dispatch link of %s with %j is %s', (address, text, link) => {
    expect(webDispatchLink(address, text)).toBe(link)
  })
})
