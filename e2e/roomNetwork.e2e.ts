// Both rooms on a bad network, through the tests' fault proxy: a chat whose connection is cut says so,
// comes back by itself and delivers what was typed meanwhile; a phone that goes offline is told so and
// plays again once it is back online; a password room opened by its own address asks for the password;
// an entry that fails or hangs says why and "重试" opens the room.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_ROOMS, demoShareText, ENTRY_DEMO } from '../server/src/seed/entry'
import { startFaultProxy, type Failure, type FaultProxy } from './faultProxy'
import { hasChromium, pageOnTop, topPage, type Stack } from './harness'
import {
  expectPlaying,
  LIVE_ROUTE,
  ME_ROUTE,
  openRoom,
  QUIET_LIVE,
  signedInOffApp,
  signInOnMeTab,
  useStack,
} from './journeys'

const T = 15_000
const RECONNECTING = '聊天已断开，正在重连'
const PASSWORD_ROUTE = 'pages/checkPassword/index'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Room {
  name: string
  id: number
  route: string
  player: string
  chatArea: string
  /** the room's entry call (after the gate), as the proxy sees its path */
  entryPath: string
  gatePath: string
  /** a room that runs nothing but its picture and its chat (in the "互动" tab) */
  configure(stack: Stack): Promise<unknown>
}

const ROOMS: Room[] = [
  {
    name: 'the live room',
    id: DEMO_ROOMS.live.id,
    route: LIVE_ROUTE,
    player: 'live-player',
    chatArea: 'live-chat-area',
    entryPath: '/live/entry',
    gatePath: '/api/live/entryBefore',
    configure: (stack) =>
      stack.admin(`/live/${DEMO_ROOMS.live.id}`, {
        ...QUIET_LIVE,
        screenType: 1,
        openInteraction: 1,
        liveStatus: 1,
        startInSeconds: -60,
      }),
  },
  {
    name: 'the course room',
    id: DEMO_ROOMS.course.id,
    route: 'pages/subject/index',
    player: 'subject-player',
    chatArea: 'subject-chat-area',
    entryPath: '/screening/entry',
    gatePath: '/api/screening/entryBefore',
    configure: (stack) =>
      stack.admin(`/subject/${DEMO_ROOMS.course.id}`, {
        questionNum: 0,
        signInRedPacket: 0,
        sign: { signInNum: 0, signInRule: '' },
        redPacket: { openRedPacket: 0 },
        screenType: 1,
        openInteraction: 1,
      }),
  },
]

describe.skipIf(!hasChromium)('rooms on a bad network', () => {
  const stack = useStack({ autoplay: true })
  let proxy: FaultProxy

  beforeAll(async () => {
    proxy = await startFaultProxy(stack.url)
  })
  afterAll(() => proxy?.close())

  /** A phone signed in at the proxy's address, left on a blank document. */
  async function signedIn(): Promise<Page> {
    proxy.release()
    const page = await stack.newPage({ path: null })
    await page.goto(`${proxy.url}/#/${ME_ROUTE}`)
    await signInOnMeTab(page, { timeout: T })
    await page.goto('about:blank')
    return page
  }

  /** Opens the room's share link at the proxy's address and waits until the room is on top. */
  async function enter(page: Page, room: Room): Promise<void> {
    await page.goto(`${proxy.url}/#/pages/dispatch/index?${demoShareText(room.id)}`)
    await pageOnTop(page, room.route, T)
  }

  const calls = (path: string) => proxy.seen.filter((p) => p === path).length

  it.each(ROOMS)(
    '$name: a chat cut off says so, comes back by itself, and what A typed meanwhile reaches B',
    async (room) => {
      await room.configure(stack)
      const chatOf = async (page: Page) => {
        const chat = topPage(page).getByTestId(room.chatArea).getByTestId('chat')
        await chat.getByPlaceholder('说点什么吧...').waitFor({ state: 'visible', timeout: T })
        return chat
      }
      const members = async () =>
        (await stack.admin<{ members: unknown[] }>(`/chat/PROD_${room.id}`, undefined, 'GET')).members.length
      const send = async (chat: Locator, text: string) => {
        await chat.getByPlaceholder('说点什么吧...').fill(text)
        await chat.getByRole('button', { name: '发送' }).click()
      }
      const texts = (chat: Locator) => chat.getByTestId('chat-content').allInnerTexts()

      // B is on a good network (the backend itself), A on the bad one (the proxy)
      const bPage = await signedInOffApp(stack, { identity: ENTRY_DEMO.users.second.unionId, timeout: T })
      await openRoom(stack, bPage, demoShareText(room.id), { landing: room.route, timeout: T })
      const b = await chatOf(bPage)
      const aPage = await signedIn()
      await enter(aPage, room)
      const a = await chatOf(aPage)
      await expect.poll(members, { timeout: T }).toBe(2)

      proxy.cut('chat')
      await a.getByText(RECONNECTING, { exact: true }).waitFor({ state: 'visible', timeout: T })
      await expect.poll(members, { timeout: T }).toBe(1)
      await send(a, '断线时说的')
      await sleep(2000)
      expect(await texts(b)).toEqual([])
      proxy.release('chat')

      await expect.poll(() => texts(b), { timeout: 20_000 }).toEqual(['断线时说的'])
      await a.getByText(RECONNECTING, { exact: true }).waitFor({ state: 'hidden', timeout: T })
      expect(await texts(a)).toEqual(['断线时说的'])
      expect(await members()).toBe(2)
    },
  )

  it.each(ROOMS)('$name: offline says "网络已断开"; back online it enters again and plays', async (room) => {
    await room.configure(stack)
    const page = await signedIn()
    await enter(page, room)
    await expectPlaying(page, room.player, 0.5, T)
    const gates = calls(room.gatePath)

    await page.context().setOffline(true)
    const notice = page.getByTestId('network-notice')
    await notice.getByText('网络已断开', { exact: true }).waitFor({ state: 'visible', timeout: T })
    await page.getByTestId(room.player).waitFor({ state: 'detached', timeout: T })
    await sleep(2000)
    expect(calls(room.gatePath)).toBe(gates)

    await page.context().setOffline(false)
    await notice.waitFor({ state: 'detached', timeout: T })
    await expectPlaying(page, room.player, 0.5, T)
    expect(calls(room.gatePath)).toBe(gates + 1)
  })

  it.each(ROOMS)(
    '$name opened by its own address without the password lands on the password page',
    async (room) => {
      await room.configure(stack)
      const { shareText } = await stack.admin<{ shareText: string }>(`/rooms/${room.id}/password`, {
        password: '2468',
      })
      const page = await signedIn()
      await page.goto(`${proxy.url}/#/${room.route}?${shareText}`)
      await pageOnTop(page, PASSWORD_ROUTE, T)

      const form = topPage(page)
      await form.getByPlaceholder('请输入密码').fill('2468')
      await form.getByRole('button', { name: '验证密码' }).click()
      await pageOnTop(page, room.route, T)
      await expectPlaying(page, room.player, 0.5, T)
    },
  )

  it.each<Room & { failure: Failure; reason: string }>([
    { ...ROOMS[0]!, failure: 'http500', reason: 'HTTP错误 500' },
    { ...ROOMS[1]!, failure: 'hang', reason: '请求超时，请检查网络后重试' },
  ])('$name: an entry that fails ($failure) says why with 重试, and 重试 opens the room', async (room) => {
    await room.configure(stack)
    const page = await signedIn()
    proxy.failNext(room.entryPath, 1, room.failure)
    await enter(page, room)
    const failure = page.getByTestId('entry-failure')
    await failure.getByText(room.reason, { exact: true }).waitFor({ state: 'visible', timeout: 25_000 })
    expect(await page.getByTestId(room.player).count()).toBe(0)

    await failure.getByRole('button', { name: '重试' }).click()
    await failure.waitFor({ state: 'detached', timeout: T })
    await expectPlaying(page, room.player, 0.5, T)
  })
})
