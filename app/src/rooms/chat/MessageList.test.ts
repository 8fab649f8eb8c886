import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick, shallowRef } from 'vue'
import MessageList from './MessageList.vue'
import { MESSAGE_LIMIT, type ChatItem } from './messages'
import { drawChatList } from './testing'

enableAutoUnmount(afterEach)

const item = (n: number, id = `m-${n}`): ChatItem => ({
  id,
  username: `用户${n}`,
  from: `u-${n}`,
  avatar: '',
  content: `第${n}条`,
})
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => item(from + i))

/** The list over a chat whose items change as `items.value` does. */
async function open(first: ChatItem[] = []) {
  const items = shallowRef(first)
  const wrapper = mount(MessageList, { props: { feed: () => items.value }, attachTo: document.body })
  await nextTick()
  return { wrapper, items }
}
type List = Awaited<ReturnType<typeof open>>['wrapper']

const texts = (w: List) => w.findAll('[data-testid="chat-content"]').map((c) => c.text())
const element = (w: List, id: string) => w.find(`#message-${id}`).element

async function nextFrame(): Promise<void> {
  await nextTick()
  drawChatList()
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('MessageList', () => {
  it('draws what arrives before a frame together after that frame, scrolled to the latest', async () => {
    const { wrapper, items } = await open(range(0, 2))
    for (const n of [2, 3, 4]) {
      items.value = range(0, n + 1)
      await nextTick()
    }
    expect(texts(wrapper)).toEqual(['第0条', '第1条'])

    await nextFrame()
    expect(texts(wrapper)).toEqual(['第0条', '第1条', '第2条', '第3条', '第4条'])
    expect((wrapper.find('[data-testid="chat-list"]').element as HTMLElement).scrollTop).toBe(5 * 200)
  })

  it('keeps the element of every message that stays when the full list moves on', async () => {
    const { wrapper, items } = await open(range(0, MESSAGE_LIMIT))
    const kept = element(wrapper, 'm-50')
    const last = element(wrapper, `m-${MESSAGE_LIMIT - 1}`)

    items.value = range(1, MESSAGE_LIMIT + 1)
    await nextFrame()
    expect(texts(wrapper)).toHaveLength(MESSAGE_LIMIT)
    expect([texts(wrapper)[0], texts(wrapper).at(-1)]).toEqual(['第1条', `第${MESSAGE_LIMIT}条`])
    expect(element(wrapper, 'm-50')).toBe(kept)
    expect(element(wrapper, `m-${MESSAGE_LIMIT - 1}`)).toBe(last)
    expect(wrapper.find('#message-m-0').exists()).toBe(false)
  })

  it('shows a message the service delivered twice twice, never more than the chats keep', async () => {
    const twice = [item(1, 'same'), item(2, 'same')]
    const { wrapper } = await open([...range(0, MESSAGE_LIMIT + 20), ...twice])
    expect(texts(wrapper)).toHaveLength(MESSAGE_LIMIT)
    expect(texts(wrapper).slice(-2)).toEqual(['第1条', '第2条'])
  })

  it.each([
    { took: 5, rest: 200 },
    // never longer than half a second, however slow the phone
    { took: 50, rest: 500 },
  ])('after a draw that took $took ms rests $rest ms before the next one', async ({ took, rest }) => {
    const { wrapper, items } = await open(range(0, 1))
    // the next draw is asked for now, and ends with the next frame, `took` ms after it started
    const now = performance.now()
    const end = now + 17
    const clock = vi.spyOn(performance, 'now')
    clock
      .mockReturnValueOnce(now)
      .mockReturnValueOnce(end - took)
      .mockReturnValueOnce(end)
    items.value = range(0, 2)
    await nextFrame()
    clock.mockRestore()
    expect(texts(wrapper)).toHaveLength(2)

    items.value = range(0, 3)
    await nextTick()
    await vi.advanceTimersByTimeAsync(rest - 40)
    await nextFrame()
    expect(texts(wrapper)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(60)
    await nextFrame()
    expect(texts(wrapper)).toHaveLength(3)
  })

  it('is a polite live region, so new messages are read out', async () => {
    const list = (await open()).wrapper.find('[data-testid="chat-list"]')
    expect([list.attributes('role'), list.attributes('aria-live')]).toEqual(['log', 'polite'])
  })

  it('draws nothing more once it is gone', async () => {
    const { wrapper, items } = await open(range(0, 1))
    items.value = range(0, 2)
    await nextTick()
    const cancel = vi.spyOn(window, 'cancelAnimationFrame')
    wrapper.unmount()
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
