import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem } from './system'

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  setVisibility('visible')
})

describe('web system', () => {
  it('reports each move to the background and back once, whichever events announce it', () => {
    const system = createWebSystem({ appVersion: '1.0.6' })
    const log: string[] = []
    system.onAppHide(() => log.push('hide'))
    const stopShow = system.onAppShow(() => log.push('show'))

    setVisibility('hidden')
    window.dispatchEvent(new Event('pagehide'))
    setVisibility('visible')
    expect(log).toEqual(['hide', 'show'])

    stopShow()
    setVisibility('hidden')
    setVisibility('visible')
    expect(log).toEqual(['hide', 'show', 'hide'])
  })

  it('passes window errors and unhandled rejections to the error listeners', () => {
    const system = createWebSystem({ appVersion: '1.0.6' })
    const seen = vi.fn()
    system.onError(seen)
    const boom = new Error('boom')
    window.dispatchEvent(new ErrorEvent('error', { error: boom, message: 'boom' }))
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown }
    rejection.reason = 'rejected'
    window.dispatchEvent(rejection)
    expect(seen.mock.calls).toEqual([[boom], ['rejected']])
  })

  it('describes the browser window, with no status bar over the page', () => {
    const system = createWebSystem({ appVersion: '1.0.6' })
    expect(system.windowInfo()).toMatchObject({ statusBarHeight: 0, windowWidth: window.innerWidth })
    expect(system.platform()).toBe('web')
    expect(system.isScreenRecording()).toBeNull()
    system.setNavigationBarColor('#ffffff', '#123456')
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#123456')
  })
})
