import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { config } from '@/config'
import { useUserStore } from '@/store/modules/user'
import { bizError, chatText, envelope, fake } from '@/testing'
import { BUYER_ID, releaseBuild, visitCourse } from '../../testing'
import Chat from './index.vue'
import { drawChatList } from '@/rooms/chat/testing'

const GROUP = 'PROD_9'

enableAutoUnmount(afterEach)

async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
  drawChatList()
  await nextTick()
}

async function open(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const wrapper = mount(Chat, {
    props: { userSig: 'sig', screeningId: 9, ...props },
    attachTo: document.body,
  })
  await flush()
  return wrapper
}

const shown = (w: VueWrapper) => w.findAll('[data-testid="chat-content"]').map((c) => c.text())
const counts = (w: VueWrapper) => (w.emitted('updateOnlineCount') ?? []).map(([n]) => n)

beforeEach(() => {
  releaseBuild()
  vi.useFakeTimers()
  visitCourse()
  fake().chat.groups.set(GROUP, { groupID: GROUP, name: 'Live Group' })
  fake().transport.on('POST /screening/sensitiveWord', envelope(['abc', 'ab']))
})

describe('the course chat', () => {
  it('gives every widget its own client, logged in with the course signature, destroyed with the widget', async () => {
    const first = await open()
    const second = await open({ userSig: 'sig-2' })
    const chat = fake().chat
    expect(chat.clients.map((c) => [c.appId, c.logLevel, c.credentials])).toEqual([
      [config.chatAppId, 1, { userID: String(BUYER_ID), userSig: 'sig' }],
      [config.chatAppId, 1, { userID: String(BUYER_ID), userSig: 'sig-2' }],
    ])
    expect(
      fake()
        .transport.requestsTo('/screening/sensitiveWord')
        .map((r) => r.data),
    ).toEqual([{ shopId: '55' }, { shopId: '55' }])

    first.unmount()
    await flush()
    expect(chat.clients.map((c) => c.destroyed)).toEqual([true, false])
    // the gone widget's poll has stopped; the other one's goes on
    const before = chat.ops(0).length
    await vi.advanceTimersByTimeAsync(20_000)
    expect(chat.ops(0).length).toBe(before)
    expect(chat.callsOf('getGroupOnlineMemberCount').filter((c) => c.client === 1).length).toBeGreaterThan(3)

    chat.clients[1]!.deliver([chatText('还在')])
    await flush()
    expect(shown(second)).toEqual(['还在'])
  })

  it.each([
    { case: 'the words ab and abc', words: envelope(['abc', 'ab']), texts: ['ABCD 大写', '普通', '我说abc'] },
    {
      case: 'no words (the call failed)',
      words: bizError('失败'),
      texts: ['abcd', 'ABCD 大写', '普通', '我说abc'],
    },
  ])('with $case holds back another member’s text by letter case, never the user’s own', async (c) => {
    fake().transport.on('POST /screening/sensitiveWord', c.words)
    const wrapper = await open()
    fake().chat.deliver([
      chatText('abcd'),
      chatText('ABCD 大写'),
      { ...chatText('ab 通知'), type: 'TIMGroupSystemNoticeElem' },
      chatText('普通'),
    ])
    await wrapper.get('[data-testid="chat-input"]').setValue('我说abc')
    await wrapper.get('form').trigger('submit')
    await flush()
    expect(shown(wrapper)).toEqual(c.texts)
    expect(wrapper.findAll('[data-testid="chat-item"]').at(-1)?.text()).toContain('(我)')
  })

  it('keeps the last 100 of a batch of 150', async () => {
    const wrapper = await open()
    fake().chat.deliver(Array.from({ length: 150 }, (_, i) => chatText(`第${i}条`)))
    await flush()
    const texts = shown(wrapper)
    expect([texts.length, texts[0], texts[99]]).toEqual([100, '第50条', '第149条'])
  })

  it('a first viewer creates the group, joins it, reports the count every 5 s and receives later messages', async () => {
    fake().chat.groups.clear()
    fake().chat.memberCount = 4
    useUserStore().setUser({
      token: 'tok',
      buyerUserId: BUYER_ID,
      wechatName: '小王',
      headImage: 'https://a/w.png',
    })
    const wrapper = await open()
    const chat = fake().chat
    expect(chat.ops()).toEqual([
      'setLogLevel',
      'login',
      'getGroupProfile',
      'createGroup',
      'joinGroup',
      'updateMyProfile',
      'getGroupOnlineMemberCount',
    ])
    expect(chat.callsOf('createGroup')[0]?.args).toEqual([
      { name: 'Live Group', groupID: GROUP, type: 'AVChatRoom' },
    ])
    expect(chat.callsOf('updateMyProfile')[0]?.args).toEqual([{ nick: '小王', avatar: 'https://a/w.png' }])
    expect(counts(wrapper)).toEqual([4])

    chat.memberCount = undefined
    await vi.advanceTimersByTimeAsync(5000)
    expect(counts(wrapper)).toEqual([4, 0])

    chat.deliver([chatText('欢迎')])
    await flush()
    expect(shown(wrapper)).toEqual(['欢迎'])
  })

  it('a member already in the group does not join again, yet the count comes', async () => {
    fake().chat.joined.add(GROUP)
    fake().chat.memberCount = 3
    const wrapper = await open()
    expect(fake().chat.callsOf('joinGroup')).toHaveLength(0)
    expect(counts(wrapper)).toEqual([3])
  })

  it('shows the input bar once ready; a blank text sends nothing and shows nothing', async () => {
    fake().chat.autoReady = false
    const wrapper = await open()
    const bar = () => wrapper.find('[data-testid="chat-input-bar"]')
    expect(bar().exists()).toBe(false)
    fake().chat.client().emitReady()
    await flush()
    expect(bar().exists()).toBe(true)

    await wrapper.get('[data-testid="chat-input"]').setValue('   ')
    await wrapper.get('[data-testid="chat-send"]').trigger('click')
    await flush()
    expect(fake().chat.callsOf('createTextMessage')).toHaveLength(0)
    expect(fake().dialogs.toasts).toEqual([])
    expect(shown(wrapper)).toEqual([])
  })

  it('is hidden while the player shows its controls', async () => {
    const wrapper = await open({ styleMode: 'cover', isShowControl: true })
    const root = wrapper.get('[data-testid="chat"]')
    expect(root.classes()).toContain('course-chat--cover')
    expect(root.isVisible()).toBe(false)
    await wrapper.setProps({ isShowControl: false })
    expect(root.isVisible()).toBe(true)
  })

  it('says so while it is down, sends what was typed meanwhile once back and counts again', async () => {
    const chat = fake().chat
    chat.memberCount = 3
    const wrapper = await open()
    const line = () => wrapper.find('[data-testid="chat-connection"]')
    const client = chat.client()
    client.disconnect()
    await flush()
    expect(line().text()).toBe('聊天已断开，正在重连')

    await wrapper.get('[data-testid="chat-input"]').setValue('断线时说的')
    await wrapper.get('form').trigger('submit')
    chat.memberCount = 5
    await vi.advanceTimersByTimeAsync(10_000)
    expect(shown(wrapper)).toEqual([])
    expect(counts(wrapper)).toEqual([3])

    client.emitReady()
    await flush()
    expect(line().exists()).toBe(false)
    expect(shown(wrapper)).toEqual(['断线时说的'])
    expect(counts(wrapper)).toEqual([3, 5])
  })

  it('logs in again with the signature of a fresh course record; a refused login waits for 重试', async () => {
    const chat = fake().chat
    const t = fake().transport
    t.on('POST /screening/entry', envelope({ roomId: 21, userSig: 'sig-2' }))
    const wrapper = await open()
    await expect(chat.client().renewCredentials?.()).resolves.toEqual({
      userID: String(BUYER_ID),
      userSig: 'sig-2',
    })
    expect(t.requestsTo('/screening/entry').map((r) => r.data)).toEqual([
      { inviteCode: 'INV', roomId: '21', shareUserId: '3' },
    ])

    chat.client().disconnect()
    chat.client().emitConnectionState('refused')
    await flush()
    const line = wrapper.get('[data-testid="chat-connection"]')
    expect(line.text()).toContain('聊天登录失败')
    const logins = () => chat.callsOf('login').map((c) => c.args[0])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(logins()).toHaveLength(1)

    t.on('POST /screening/entry', envelope({ roomId: 21, userSig: 'sig-3' }))
    await line.get('button').trigger('click')
    await flush()
    expect(logins()).toEqual([
      { userID: String(BUYER_ID), userSig: 'sig' },
      { userID: String(BUYER_ID), userSig: 'sig-3' },
    ])
    expect(wrapper.find('[data-testid="chat-connection"]').exists()).toBe(false)
  })
})
