// The live room on a bad network, through the tests' fault proxy: the FLV stream held up or cut for 10 s
// heals by itself while the viewer is told that it reconnects, a stream slowed to half its pace catches
// up with the live edge once it is released, a phone without MediaSource plays the room's HLS entry, an
// entry gate that fails says why and lets the viewer try again, and the chat comes back after its
// connections were cut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_ROOMS, demoShareText, ENTRY_DEMO } from '../server/src/seed/entry'
import { startFaultProxy, type FaultProxy } from './faultProxy'
import { hasChromium, pageOnTop, topPage } from './harness'
import {
  expectPlaying,
  LIVE_ROUTE,
  ME_ROUTE,
  openRoom,
  QUIET_LIVE as QUIET,
  signedInOffApp,
  signInOnMeTab,
  useStack,
  videoTime,
} from './journeys'

const ROOM = DEMO_ROOMS.live.id
const T = 15_000
const FAULT_MS = 10_000
/** the FLV plugin's maximum latency behind the live edge, s */
const MAX_LATENCY_S = 6
const STALLED_NOTICE = '网络不佳，正在重新连接…'

/** the layout with the "互动" tab, its chat on */
const CHAT_TAB = { screenType: 1, openInteraction: 1 }

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The local backend sends each FLV stream this far ahead of real time, s. */
const SERVER_LEAD_S = 1

describe.skipIf(!hasChromium)('live room on a bad network', () => {
  const stack = useStack({ autoplay: true })
  let proxy: FaultProxy

  beforeAll(async () => {
    proxy = await startFaultProxy(stack.url)
  })
  afterAll(() => proxy?.close())

  /** A phone signed in at the proxy's address, left on a blank document, with the room broadcasting. */
  async function signedIn(init?: () => void): Promise<Page> {
    proxy.release()
    await stack.admin(`/live/${ROOM}`, { ...QUIET, ...CHAT_TAB, liveStatus: 1, startInSeconds: -60 })
    const page = await stack.newPage({ path: null })
    if (init) await page.addInitScript(init)
    await page.goto(`${proxy.url}/#/${ME_ROUTE}`)
    await signInOnMeTab(page, { timeout: T })
    await page.goto('about:blank')
    return page
  }

  const openLink = (page: Page) => page.goto(`${proxy.url}/#/pages/dispatch/index?${demoShareText(ROOM)}`)

  /** The same, then in the live room at the proxy's address, playing. */
  async function watching(init?: () => void): Promise<Page> {
    const page = await signedIn(init)
    await openLink(page)
    await pageOnTop(page, LIVE_ROUTE, T)
    await expectPlaying(page, 'live-player', 0.5, T)
    return page
  }

  /**
   * How far the room's picture is behind the live edge, s. The backend's FLV stream starts at 0 when it is
   * asked for and runs in real time, so the edge is the time since the latest FLV request passed the
   * proxy (plus the backend's lead); the video's position counts from that start as well.
   */
  async function behindEdge(page: Page): Promise<number> {
    const last = proxy.seen.map((path) => path.endsWith('.flv')).lastIndexOf(true)
    const position = await videoTime(page, 'live-player')
    return (Date.now() - proxy.seenAt[last]!) / 1000 + SERVER_LEAD_S - position
  }

  const notice = (page: Page) => page.getByTestId('live-player').getByText(STALLED_NOTICE, { exact: true })

  it.each([
    { fault: 'stall' as const, act: (p: FaultProxy) => p.stall('flv') },
    { fault: 'cut' as const, act: (p: FaultProxy) => p.cut('flv') },
  ])('a 10 s $fault of the FLV stream shows the notice and plays again by itself', async ({ act }) => {
    const page = await watching()
    act(proxy)
    const faultStart = Date.now()
    await notice(page).waitFor({ state: 'visible', timeout: FAULT_MS })
    // it stays while the fault lasts
    while (Date.now() - faultStart < FAULT_MS - 500) {
      expect(await notice(page).isVisible()).toBe(true)
      await sleep(500)
    }
    await sleep(FAULT_MS - (Date.now() - faultStart))
    proxy.release('flv')

    await expectPlaying(page, 'live-player', await videoTime(page, 'live-player'), T)
    await notice(page).waitFor({ state: 'hidden', timeout: T })
  })

  it('a stream slowed to half its pace catches up with the live edge once released', async () => {
    const page = await watching()
    expect(await behindEdge(page)).toBeLessThan(MAX_LATENCY_S)
    // the sample stream carries about 260 kbit/s
    proxy.throttle('flv', 16_000)
    await sleep(15_000)
    expect(await behindEdge(page)).toBeGreaterThan(MAX_LATENCY_S)

    proxy.release('flv')
    await expect
      .poll(() => behindEdge(page), { timeout: 10_000, interval: 500 })
      .toBeLessThanOrEqual(MAX_LATENCY_S)
    await expectPlaying(page, 'live-player', await videoTime(page, 'live-player'), T)
    expect(await behindEdge(page)).toBeLessThanOrEqual(MAX_LATENCY_S)
  })

  it('plays the HLS entry natively on a phone without MediaSource', async () => {
    const from = proxy.seen.length
    const page = await watching(() => {
      for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource'])
        Object.defineProperty(window, name, { value: undefined, configurable: true })
    })
    const src = await page.locator('[data-testid="live-player"] video').getAttribute('src')
    expect(src).toBe(`${proxy.url}/media/live/${ROOM}.m3u8`)
    const media = proxy.seen.slice(from).filter((p) => p.startsWith('/media/'))
    expect(media.filter((p) => p.endsWith('.flv'))).toEqual([])
    expect(media.filter((p) => p.endsWith('.ts')).length).toBeGreaterThan(0)
  })

  it('an entry gate failing twice shows the reason and 重试, and the third try opens the room', async () => {
    const page = await signedIn()
    proxy.failNext('/live/entryBefore', 2, 'http500')
    const gateCalls = () => proxy.seen.filter((p) => p === '/api/live/entryBefore').length
    // counted before the link opens: the first gate call may leave before the document has loaded
    const from = gateCalls()
    await openLink(page)
    const dispatch = page.locator('[data-page="dispatch"]')
    for (let i = 1; i <= 2; i++) {
      await expect.poll(gateCalls, { timeout: T }).toBe(from + i)
      await dispatch.getByText('HTTP错误 500', { exact: true }).waitFor({ timeout: T })
      await dispatch.getByRole('button', { name: '重试' }).click()
    }
    await pageOnTop(page, LIVE_ROUTE, T)
    await expectPlaying(page, 'live-player', 0.5, T)
  })

  it('a chat cut off comes back: what A typed meanwhile and afterwards reaches B, without a reload', async () => {
    const chatOf = async (page: Page) => {
      await pageOnTop(page, LIVE_ROUTE, T)
      const chat = topPage(page).getByTestId('live-chat-area').getByTestId('chat')
      await chat.waitFor({ state: 'visible', timeout: T })
      return chat
    }
    const members = async () =>
      (await stack.admin<{ members: unknown[] }>(`/chat/PROD_${ROOM}`, undefined, 'GET')).members.length
    const send = async (chat: Locator, text: string) => {
      await chat.getByPlaceholder('说点什么吧...').fill(text)
      await chat.getByRole('button', { name: '发送' }).click()
    }
    // A is on the bad network (the proxy), B on a good one (the backend itself)
    const aPage = await signedIn()
    await openLink(aPage)
    const a = await chatOf(aPage)
    const bPage = await signedInOffApp(stack, { identity: ENTRY_DEMO.users.second.unionId, timeout: T })
    await openRoom(stack, bPage, demoShareText(ROOM), { timeout: T })
    const b = await chatOf(bPage)
    await expect.poll(members, { timeout: T }).toBe(2)

    proxy.cut('chat')
    await expect.poll(members, { timeout: T }).toBe(1)
    await send(a, '断线时说的')
    await sleep(3000)
    proxy.release('chat')

    await expect.poll(members, { timeout: 20_000 }).toBe(2)
    await expect
      .poll(() => b.getByTestId('chat-content').allInnerTexts(), { timeout: 20_000 })
      .toEqual(['断线时说的'])
    await send(a, '回来了')
    await send(b, '欢迎回来')
    await expect
      .poll(() => b.getByTestId('chat-content').allInnerTexts(), { timeout: T })
      .toEqual(['断线时说的', '回来了', '欢迎回来'])
    await expect
      .poll(() => a.getByTestId('chat-content').allInnerTexts(), { timeout: T })
      .toEqual(['断线时说的', '回来了', '欢迎回来'])
  })
})
