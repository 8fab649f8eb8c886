// The live room's chat between two phones: messages with the sender's name and id, the shop's words kept
// from other viewers, markup shown as text, the host's ban, the online count of the room badge and the
// blank-text toast. Both viewers sit in the no-password room, which is made live with its chat tab.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO } from '../server/src/seed/core'
import { CHAT_WORDS_DEMO } from '../server/src/seed/chatWords'
import { DEMO_ROOMS, demoShareText, ENTRY_DEMO } from '../server/src/seed/entry'
import { hasChromium, topPage } from './harness'
import { openRoom, signedInOffApp, toastShown, useStack } from './journeys'

const ROOM = DEMO_ROOMS.live
const GROUP = `PROD_${ROOM.id}`
const T = 10_000
/** the room asks the chat for its member count every 5 s */
const COUNT_POLL = 12_000

const FIRST = { identity: DEMO.unionId, id: String(DEMO.buyerUserId), name: DEMO.nickname }
const SECOND = {
  identity: ENTRY_DEMO.users.second.unionId,
  id: String(ENTRY_DEMO.users.second.buyerUserId),
  name: ENTRY_DEMO.users.second.nickname,
}

/** Live now, chat and online count on, in the layout with the "互动" tab; nothing else pops up. */
const LIVE_WITH_CHAT = {
  liveStatus: 1,
  startInSeconds: -60,
  screenType: 1,
  openInteraction: 1,
  openLivePeopleNum: 1,
  sign: { openSignIn: 0, signInRedPacket: 0 },
  question: { openQuestion: 0 },
  redPacket: { openRedPacket: 0 },
  pointsRewardRules: [],
  couponRewardRules: [],
}

interface GroupInfo {
  exists: boolean
  memberCount: number
  members: { userId: string }[]
  banned: string[]
}

interface Item {
  name: string
  from: string
  colon: string
  content: string
}

describe.skipIf(!hasChromium)('room chat', () => {
  // autoplay allowed: the room plays at once, without its "点击进入" overlay
  const stack = useStack({ autoplay: true })
  beforeEach(async () => {
    await stack.admin(`/live/${ROOM.id}`, LIVE_WITH_CHAT)
  })

  const group = () => stack.admin<GroupInfo>(`/chat/${GROUP}`, undefined, 'GET')

  /** Signs in as `identity` on a fresh phone, then opens the room's link in a new document. */
  async function enterRoom(identity: string): Promise<{ page: Page; chat: Locator; frames: string[] }> {
    const page = await signedInOffApp(stack, { identity, timeout: T })
    // what the phone sends to the chat hub from the room's document on
    const frames: string[] = []
    page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))))
    await openRoom(stack, page, demoShareText(ROOM.id), { timeout: T })
    const tab = page.getByTestId('live-tab-interaction')
    await tab.waitFor({ state: 'visible', timeout: T })
    expect((await tab.innerText()).trim()).toBe('互动')
    const chat = topPage(page).getByTestId('live-chat-area').getByTestId('chat')
    await chat.waitFor({ state: 'visible', timeout: T })
    return { page, chat, frames }
  }

  /** Both viewers in the room, each a member of its chat group. */
  async function twoViewers() {
    const first = await enterRoom(FIRST.identity)
    await expect
      .poll(async () => (await group()).members.map((m) => m.userId), { timeout: T })
      .toEqual([FIRST.id])
    const second = await enterRoom(SECOND.identity)
    await expect
      .poll(async () => (await group()).members.map((m) => m.userId).sort(), { timeout: T })
      .toEqual([FIRST.id, SECOND.id].sort())
    return { first, second }
  }

  async function send(chat: Locator, text: string): Promise<void> {
    const input = chat.getByPlaceholder('说点什么吧...')
    await input.fill(text)
    await chat.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => input.inputValue()).toBe('')
  }

  /** The message list as shown: name, "(id)", the colon and the text of each item. */
  const items = (chat: Locator): Promise<Item[]> =>
    chat.getByTestId('chat-item').evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.chat-list__name')?.textContent ?? '',
        from: el.querySelector('.chat-list__from')?.textContent ?? '',
        colon: el.querySelector('.chat-list__colon')?.textContent ?? '',
        content: el.querySelector('[data-testid="chat-content"]')?.textContent ?? '',
      })),
    )
  const contents = async (chat: Locator) => (await items(chat)).map((i) => i.content)
  const badge = (page: Page) =>
    page
      .getByTestId('room-info-count')
      .innerText()
      .then((t) => t.trim())

  it("shows each viewer's message to the other with name and id, and the badge counts the group", async () => {
    const { first, second } = await twoViewers()

    await send(first.chat, '大家好，我是第一位观众')
    await expect
      .poll(() => items(second.chat), { timeout: T })
      .toEqual([{ name: FIRST.name, from: `(${FIRST.id})`, colon: '：', content: '大家好，我是第一位观众' }])
    // the sender sees the message as their own
    await expect
      .poll(() => items(first.chat), { timeout: T })
      .toEqual([{ name: FIRST.name, from: '(我)', colon: '：', content: '大家好，我是第一位观众' }])

    await send(second.chat, '你好！')
    await expect
      .poll(() => contents(first.chat), { timeout: T })
      .toEqual(['大家好，我是第一位观众', '你好！'])
    expect((await items(first.chat))[1]).toEqual({
      name: SECOND.name,
      from: `(${SECOND.id})`,
      colon: '：',
      content: '你好！',
    })

    // the badge follows the group's member count: both viewers, then one once the other has left
    expect((await group()).memberCount).toBe(2)
    await expect.poll(() => badge(first.page), { timeout: COUNT_POLL }).toBe('2')
    await expect.poll(() => badge(second.page), { timeout: COUNT_POLL }).toBe('2')
    await second.page.context().close()
    await expect.poll(async () => (await group()).memberCount, { timeout: T }).toBe(1)
    await expect.poll(() => badge(first.page), { timeout: COUNT_POLL }).toBe('1')
  })

  it("hides another viewer's message that holds a shop word in any letter case, and shows markup as text", async () => {
    const word = CHAT_WORDS_DEMO[ROOM.shopId]?.find((w) => w.toLowerCase() !== w.toUpperCase())
    if (!word) throw new Error('the room shop has no word with letters')
    const flipped = [...word].map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())).join('')
    expect(flipped).not.toBe(word)
    const { first, second } = await twoViewers()
    const dialogs: string[] = []
    for (const page of [first.page, second.page]) {
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss().catch(() => undefined)
      })
    }

    const worded = `快来看${flipped}这里`
    const markup = '<img src=x onerror=alert(1)>'
    await send(first.chat, worded)
    await send(first.chat, markup)
    await send(first.chat, '最后一条')

    // the other viewer gets everything but the worded message; the sender keeps all three
    await expect.poll(() => contents(second.chat), { timeout: T }).toEqual([markup, '最后一条'])
    await expect.poll(() => contents(first.chat), { timeout: T }).toEqual([worded, markup, '最后一条'])

    // the markup is text on both phones: no element made of it, nothing run
    for (const { page, chat } of [first, second]) {
      expect(await chat.locator('img[src="x"], [onerror]').count()).toBe(0)
      expect(await page.locator('img[src="x"]').count()).toBe(0)
      const shown = chat.getByTestId('chat-content').filter({ hasText: markup })
      expect(await shown.evaluate((el) => el.children.length)).toBe(0)
    }
    await first.page.waitForTimeout(500)
    expect(dialogs).toEqual([])
  })

  it('the host bans a viewer: 您已被封禁 shows once, and what they send then reaches nobody', async () => {
    const { first, second } = await twoViewers()
    // every time the toast comes into view on the banned phone
    await second.page.evaluate((text) => {
      const w = window as unknown as { banToasts: number }
      w.banToasts = 0
      let shown = false
      setInterval(() => {
        const now = [...document.querySelectorAll<HTMLElement>('.van-toast')].some(
          (el) => el.checkVisibility() && !!el.textContent?.includes(text),
        )
        if (now && !shown) w.banToasts++
        shown = now
      }, 50)
    }, '您已被封禁')
    const banToasts = () => second.page.evaluate(() => (window as unknown as { banToasts: number }).banToasts)

    const ban = await stack.admin<{ removed: number; notified: number }>(`/chat/${GROUP}/ban`, {
      userId: SECOND.id,
    })
    expect(ban).toMatchObject({ removed: 1, notified: 2 })
    await toastShown(second.page, '您已被封禁', T)
    expect(await first.page.locator('.van-toast').getByText('您已被封禁').count()).toBe(0)
    const info = await group()
    expect(info.banned).toEqual([SECOND.id])
    expect(info.members.map((m) => m.userId)).toEqual([FIRST.id])

    // the toast stays 6 s and does not come back, not even with the next member-count poll
    await expect.poll(banToasts, { timeout: T }).toBe(1)
    await second.page
      .locator('.van-toast')
      .getByText('您已被封禁', { exact: true })
      .waitFor({ state: 'hidden', timeout: T })
    await second.page.waitForTimeout(2000)
    expect(await banToasts()).toBe(1)

    // the banned viewer is out of the group: a text of theirs reaches the other viewer no more
    await send(second.chat, '我还能说话吗')
    await send(first.chat, '主播好')
    await expect.poll(() => contents(second.chat).then((c) => c.length), { timeout: T }).toBe(0)
    await expect.poll(() => contents(first.chat), { timeout: T }).toEqual(['主播好'])
    await first.page.waitForTimeout(1000)
    expect(await contents(first.chat)).toEqual(['主播好'])
  })

  it('发送 with only blanks toasts 请输入内容... and sends nothing', async () => {
    const { page, chat, frames } = await enterRoom(FIRST.identity)
    await expect.poll(async () => (await group()).memberCount, { timeout: T }).toBe(1)
    expect(frames.some((f) => f.includes('"joinGroup"'))).toBe(true)
    const input = chat.getByPlaceholder('说点什么吧...')
    await input.fill('   \u3000  ')
    await chat.getByRole('button', { name: '发送' }).click()
    await toastShown(page, '请输入内容...', T)
    // a short toast
    await page.locator('.van-toast').getByText('请输入内容...').waitFor({ state: 'hidden', timeout: 2000 })
    expect(await items(chat)).toEqual([])
    expect(frames.filter((f) => f.includes('"sendMessage"'))).toEqual([])
  })
})
