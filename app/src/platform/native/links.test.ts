import { bridge, settleBridge } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tabBar } from '@/pages'
import { setPlatform } from '@/platform'
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/shell'
import { loggingPage, mountStack, settle, testPage } from '@/shell/testing'
import { fake } from '@/testing'
import { hasShareParams, parseShareText } from '@/utils/share'
import { createNativeApp } from './app'
import { BAD_LINK_TOAST, connectShell, readAppLink } from './links'

const SHARE =
  'rId=1001&shareType=LIVE&oPd=0&pd=0&inviteCode=XH101&channel=app&am=1&spId=101&sId=1&scene=share'

const log: string[] = []
const pages = () => [
  testPage('pages/start/index', loggingPage('start', log), { entry: true, quit: true }),
  testPage('pages/index/Index', loggingPage('home', log), { tab: 0, quit: true }),
  testPage('pages/me/Me', loggingPage('me', log), { tab: 1, quit: true }),
  testPage('pages/dispatch/index', loggingPage('dispatch', log)),
  testPage('pages/live/index', loggingPage('live', log)),
]
const routes = () => getCurrentPages().map((p) => p.route)
const isShareText = (text: string) => hasShareParams(parseShareText(text))
const stackView = { getCurrentPages, navigateBack, navigateTo, isShareText }

let disconnect: () => void = () => undefined

beforeEach(() => {
  log.length = 0
  // the real app port of the shell: leaving a quit page ends the app
  setPlatform({ ...fake(), app: createNativeApp({ platformName: 'android', whenWritten: async () => {} }) })
})

afterEach(() => disconnect())

async function openApp(hash = '') {
  await mountStack({ pages: pages(), tabBar, hash })
  disconnect = connectShell(stackView)
  await settleBridge()
}

describe('native back button', () => {
  it('goes back one page below the top, and leaves the app from a quit page', async () => {
    await openApp('/pages/live/index?rId=1001')
    expect(routes()).toEqual(['pages/index/Index', 'pages/live/index'])

    bridge.emit('App', 'backButton', { canGoBack: true })
    await settle()
    expect(routes()).toEqual(['pages/index/Index'])
    // the home tab below a linked page is built when it is first shown
    expect(log.slice(-3)).toEqual(['live:unload', 'home:load', 'home:show'])
    expect(bridge.callsTo('App', 'exitApp')).toHaveLength(0)

    bridge.emit('App', 'backButton', { canGoBack: false })
    await settle()
    await settleBridge()
    expect(routes()).toEqual(['pages/index/Index'])
    expect(bridge.callsTo('App', 'exitApp')).toHaveLength(1)
  })

  it('does nothing more once disconnected', async () => {
    await openApp('/pages/live/index?rId=1001')
    disconnect()
    await settleBridge()
    bridge.emit('App', 'backButton', { canGoBack: true })
    await settle()
    expect(routes()).toEqual(['pages/index/Index', 'pages/live/index'])
  })
})

describe('native app links', () => {
  it.each([
    [`quenlo://open?${SHARE}`, { kind: 'share', text: SHARE }],
    [`https://app.quenlo.com/share?${SHARE}#top`, { kind: 'share', text: SHARE }],
    [`quenlo://open?${SHARE.replace('&sId=1', '')}`, { kind: 'invalid' }],
    ['quenlo://open', { kind: 'invalid' }],
    [`https://app.quenlo.com/wx/${SHARE}`, { kind: 'foreign' }],
    ['wx0000000000000000://oauth?code=abc&state=s', { kind: 'foreign' }],
  ])('reads %s', (url, reading) => {
    expect(readAppLink(url, isShareText)).toEqual(reading)
  })

  it('opens the dispatch page with the full share text above the current page', async () => {
    await openApp()
    await switchTab('/pages/me/Me')
    await settle()
    bridge.emit('App', 'appUrlOpen', { url: `quenlo://open?${SHARE}` })
    await settle()
    expect(routes()).toEqual(['pages/me/Me', 'pages/dispatch/index'])
    expect(getCurrentPages().at(-1)?.options).toMatchObject({ rId: '1001', shareType: 'LIVE', sId: '1' })
  })

  it('refuses a link without a full share text with a toast, and ignores links of other apps', async () => {
    await openApp()
    await switchTab('/pages/index/Index')
    await settle()
    bridge.emit('App', 'appUrlOpen', { url: 'quenlo://open?rId=1001&shareType=LIVE' })
    bridge.emit('App', 'appUrlOpen', { url: 'quenlo://%%%garbage' })
    bridge.emit('App', 'appUrlOpen', { url: 'wx0000000000000000://oauth?code=abc' })
    await settle()
    expect(routes()).toEqual(['pages/index/Index'])
    expect(fake().dialogs.toastTitles()).toEqual([BAD_LINK_TOAST, BAD_LINK_TOAST])
  })

  it('keeps the link the app was started with until the start page has handed over to the tabs', async () => {
    bridge.answer('App', 'getLaunchUrl', { url: `quenlo://open?${SHARE}` })
    await openApp()
    expect(routes()).toEqual(['pages/start/index'])
    await switchTab('/pages/index/Index')
    await settle()
    await settle()
    expect(routes()).toEqual(['pages/index/Index', 'pages/dispatch/index'])
  })

  it('takes the launch link once on iOS, which reports it twice', async () => {
    bridge.setPlatform('ios')
    bridge.answer('App', 'getLaunchUrl', { url: `quenlo://open?${SHARE}` })
    await openApp()
    bridge.emit('App', 'appUrlOpen', { url: `quenlo://open?${SHARE}` })
    await switchTab('/pages/index/Index')
    await settle()
    await settle()
    expect(routes()).toEqual(['pages/index/Index', 'pages/dispatch/index'])
    // the same link tapped again later opens again
    bridge.emit('App', 'appUrlOpen', { url: `quenlo://open?${SHARE}` })
    await settle()
    expect(routes()).toEqual(['pages/index/Index', 'pages/dispatch/index', 'pages/dispatch/index'])
  })
})
