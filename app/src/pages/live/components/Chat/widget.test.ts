import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import { bizError, chatText, envelope, fake } from '@/testing'
import { releaseBuild } from '../../testing'
import { useIM } from './chat'
import Chat from './index.vue'
import { drawChatList } from '@/rooms/chat/testing'

const GROUP = 'PROD_77'

enableAutoUnmount(afterEach)

async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
  drawChatList()
  await nextTick()
}

async function open(props: Record<string, unknown> = {}, words: unknown = ['ab', 'abc']) {
  fake().transport.on('POST /live/sensitiveWord', Array.isArray(words) ? envelope(words) : bizError('失败'))
  await useIM().loginChat({ userSig: 'sig', groupID: GROUP, updateOnlineCount: () => {} })
  const wrapper = mount(Chat, { props, attachTo: document.body })
  await flush()
  return wrapper
}

const shown = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('[data-testid="chat-content"]').map((c) => c.text())

beforeEach(() => {
  releaseBuild()
  vi.useFakeTimers()
  useUserStore().setUser({ token: 'tok', buyerUserId: 123 })
  useShareStore().init({ rId: '11', spId: '101' })
  fake().storage.map.set('shopId', '101')
})

describe('Chat widget', () => {
  it('asks for the shop’s words of the visited room when it is mounted', async () => {
    await open()
    const [req] = fake().transport.requestsTo('/live/sensitiveWord', 'POST')
    expect(req?.data).toEqual({ roomId: '11', shopId: '101' })
  })

  it.each([
    ['ab and abc', ['ab', 'abc'], ['hello', '我也说ABC']],
    ['only blank words', ['', '  '], ['hello', '这里有ABC', '我也说ABC']],
    ['no words (the call failed)', null, ['hello', '这里有ABC', '我也说ABC']],
  ])('with %s hides another viewer’s text holding a word, never the user’s own', async (_, words, texts) => {
    const wrapper = await open({}, words)
    fake().chat.deliver([chatText('hello'), chatText('这里有ABC')])
    await useIM().sendMessageToGroup('我也说ABC')
    await flush()
    expect(shown(wrapper)).toEqual(texts)
  })

  it('shows avatar, name, (sender id), "：" and the text of each item, markup as plain text', async () => {
    const wrapper = await open()
    const attack = '<img src=x onerror=alert(1)>'
    fake().chat.deliver([
      chatText(attack, 'u-9', { ID: 'm-x', nick: '<b>小红</b>', avatar: 'https://a/9.png' }),
      chatText('无头像', 'u-8', { ID: 'm-y', nick: '小蓝' }),
    ])
    await flush()
    const [first, second] = wrapper.findAll('[data-testid="chat-item"]')
    expect(first?.attributes('id')).toBe('message-m-x')
    expect(first?.text().replace(/\s+/g, '')).toBe(`<b>小红</b>(u-9)：${attack}`.replace(/\s+/g, ''))
    expect(first?.find('img').attributes('src')).toBe('https://a/9.png')
    expect(wrapper.findAll('img')).toHaveLength(1)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(second?.find('img').exists()).toBe(false)
  })

  it('keeps the list scrolled to the latest message', async () => {
    const wrapper = await open()
    fake().chat.deliver([chatText('一'), chatText('二'), chatText('三')])
    await flush()
    expect(
      (wrapper.find('[data-testid="chat-list"]').element as HTMLElement).scrollTop,
    ).toBeGreaterThanOrEqual(600)
  })

  it.each(['', '   '])('asks for a text instead of sending %j', async (text) => {
    const wrapper = await open()
    await wrapper.find('[data-testid="chat-input"]').setValue(text)
    // the button, then the keyboard's confirm
    await wrapper.find('[data-testid="chat-send"]').trigger('click')
    await wrapper.find('form').trigger('submit')
    const toast = { title: '请输入内容...', icon: 'none', duration: 500 }
    expect(fake().dialogs.toasts).toEqual([toast, toast])
    expect(fake().chat.callsOf('createTextMessage')).toHaveLength(0)
  })

  it('sends the trimmed text and clears the input', async () => {
    const wrapper = await open()
    const input = wrapper.find('[data-testid="chat-input"]')
    await input.setValue('  你好  ')
    await wrapper.find('form').trigger('submit')
    await flush()
    expect(fake().chat.callsOf('createTextMessage')[0]?.args).toEqual([{ to: GROUP, text: '你好' }])
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(shown(wrapper)).toEqual(['你好'])
  })

  it('rides above the keyboard while focused and returns to the bottom on blur', async () => {
    const wrapper = await open()
    const input = wrapper.find('[data-testid="chat-input"]')
    const bar = () => wrapper.find('[data-testid="chat-input-bar"]')
    // the keyboard of another field moves nothing
    fake().keyboard.show(300)
    await nextTick()
    expect(bar().attributes('style') ?? '').not.toContain('bottom')
    await input.trigger('focus')
    expect(bar().attributes('style')).toContain('bottom: 300px')
    // the keyboard changes its height (e.g. the suggestions row appears)
    fake().keyboard.show(280)
    await nextTick()
    expect(bar().attributes('style')).toContain('bottom: 280px')
    fake().keyboard.hide()
    await nextTick()
    expect(bar().attributes('style') ?? '').not.toContain('bottom')
    fake().keyboard.show(280)
    await input.trigger('blur')
    expect(bar().attributes('style') ?? '').not.toContain('bottom')
  })

  it('stops following the keyboard once it is gone', async () => {
    const wrapper = await open()
    expect(fake().keyboard.listenerCount()).toBe(1)
    wrapper.unmount()
    expect(fake().keyboard.listenerCount()).toBe(0)
  })

  it('is hidden while the playback controls show', async () => {
    const playBackOption = reactive({ showControl: false })
    const wrapper = await open({ playBackOption, styleMode: 'cover' })
    expect(wrapper.find('[data-testid="chat"]').classes()).toContain('chat--cover')
    const hidden = () =>
      (wrapper.find('[data-testid="chat"]').element as HTMLElement).style.display === 'none'
    expect(hidden()).toBe(false)
    playBackOption.showControl = true
    await nextTick()
    expect(hidden()).toBe(true)
  })

  it('says so while the chat is down and coming back, and offers 重试 once its login was refused', async () => {
    const wrapper = await open()
    const line = () => wrapper.find('[data-testid="chat-connection"]')
    const chat = fake().chat
    expect(line().exists()).toBe(false)
    chat.client().disconnect()
    await flush()
    expect(line().text()).toBe('聊天已断开，正在重连')
    chat.client().emitReady()
    await flush()
    expect(line().exists()).toBe(false)

    chat.client().disconnect()
    chat.client().emitConnectionState('refused')
    await flush()
    expect(line().text()).toContain('聊天登录失败')
    fake().transport.on('POST /live/entry', envelope({ roomId: 11, userSig: 'sig-2' }))
    await line().get('button').trigger('click')
    await flush()
    expect(chat.clients).toHaveLength(2)
    expect(chat.client().credentials).toEqual({ userID: '123', userSig: 'sig-2' })
    expect(line().exists()).toBe(false)
  })
})
