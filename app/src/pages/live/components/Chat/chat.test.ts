import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import {
  bizError,
  chatBanNotice,
  chatText,
  envelope,
  fake,
  FAKE_CHAT_BANNED,
  type ChatMessage,
} from '@/testing'
import { recordLog, releaseBuild } from '../../testing'
import { chatGroupID, useIM } from './chat'

const GROUP = 'PROD_77'
const OTHER_GROUP = 'PROD_88'
const ME = '123'

/** lets the chat's promise chains run (no timer moves) */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

function signIn(buyerUserId: string | number = ME, extra: Record<string, unknown> = {}) {
  useUserStore().setUser({
    token: 'tok',
    buyerUserId,
    wechatName: '小明',
    headImage: 'https://a/h.png',
    ...extra,
  })
}

async function login(groupID = GROUP) {
  const counts: number[] = []
  await useIM().loginChat({ userSig: 'sig-1', groupID, updateOnlineCount: (n) => counts.push(n) })
  await flush()
  return counts
}

const texts = (messages: ChatMessage[]) => messages.map((m) => m.payload?.text)

beforeEach(() => {
  releaseBuild()
  vi.useFakeTimers()
  signIn()
})

describe('chat login', () => {
  it('logs in, creates the missing group, joins it, sets the profile and reports the member count', async () => {
    const log = recordLog()
    const chat = fake().chat
    chat.memberCount = 42
    const counts = await login()
    const c = chat.client()
    expect(c.appId).toBe(config.chatAppId)
    expect(c.logLevel).toBe(1)
    expect(c.credentials).toEqual({ userID: ME, userSig: 'sig-1' })
    expect(chat.callsOf('createGroup')[0]?.args).toEqual([
      { name: 'Live Group', groupID: GROUP, type: 'AVChatRoom' },
    ])
    expect(chat.callsOf('updateMyProfile')[0]?.args).toEqual([{ nick: '小明', avatar: 'https://a/h.png' }])
    expect(chat.joined.has(GROUP)).toBe(true)
    expect(counts).toEqual([42])
    expect(useIM().state.isReady).toBe(true)
    expect(log.has(`聊天登录开始 appId: ${config.chatAppId}`)).toBe(true)
    expect(log.has('加入群聊: groupID: PROD_77')).toBe(true)
    expect(log.lines.some((l) => l.includes('sig-1'))).toBe(false)
  })

  it('takes the user id from storage when the user store has none', async () => {
    useUserStore().clearUser()
    fake().storage.map.set('buyerUserId', '55')
    await login()
    expect(fake().chat.client().credentials?.userID).toBe('55')
  })

  it.each([
    [undefined, null],
    ['', null],
    [77, 'PROD_77'],
  ])('the group of screeningId %j is %j', (id, group) => {
    expect(chatGroupID(id)).toBe(group)
  })

  it('on a return with the same group keeps the client, empties the messages and keeps one poll', async () => {
    const chat = fake().chat
    const counts = await login()
    chat.deliver([chatText('早上好', 'u-2', { to: GROUP })])
    expect(useIM().state.messages).toHaveLength(1)
    const countsAfterReturn = await login()
    expect(chat.clients).toHaveLength(1)
    expect(useIM().state.messages).toEqual([])
    expect(chat.callsOf('joinGroup')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(chat.callsOf('getGroupOnlineMemberCount')).toHaveLength(2)
    // the running poll reports to the page's latest callback
    expect([counts.length, countsAfterReturn.length]).toEqual([1, 1])
  })

  it('quits the previous group before joining the next room’s group', async () => {
    const chat = fake().chat
    await login(GROUP)
    await login(OTHER_GROUP)
    const ops = chat.calls.map((c) => `${c.op}:${String(c.args[0] ?? '')}`)
    expect(ops.indexOf(`quitGroup:${GROUP}`)).toBeGreaterThan(-1)
    expect(ops.indexOf(`quitGroup:${GROUP}`)).toBeLessThan(ops.indexOf(`joinGroup:${OTHER_GROUP}`))
    expect([...chat.joined]).toEqual([OTHER_GROUP])
  })

  it('joins a group another viewer created between the lookup and the creation', async () => {
    const chat = fake().chat
    chat.failNext('createGroup', { code: 10025, message: 'group id is used' })
    chat.groups.set(GROUP, { groupID: GROUP, name: 'Live Group' })
    chat.failNext('getGroupProfile', { code: 10010, message: 'no such group' })
    await login()
    expect(chat.joined.has(GROUP)).toBe(true)
  })
})

describe('ban', () => {
  it.each([
    ['code 10007', FAKE_CHAT_BANNED],
    ['its message', { code: 10013, message: 'Error: not allowed to join group (banned)' }],
  ])('a join refused by %s shows the ban toast once and starts no member-count poll', async (_, failure) => {
    const chat = fake().chat
    chat.failNext('joinGroup', failure)
    await login()
    chat.deliver([chatBanNotice(ME)])
    await vi.advanceTimersByTimeAsync(20000)
    expect(fake().dialogs.toasts).toEqual([{ title: '您已被封禁', icon: 'none', duration: 6000 }])
    expect(chat.callsOf('getGroupOnlineMemberCount')).toHaveLength(0)
    expect(chat.callsOf('updateMyProfile')).toHaveLength(0)
  })

  const notice = (payload: Record<string, unknown>, viaElements = false): ChatMessage => ({
    ID: 'n-1',
    nick: '',
    avatar: '',
    from: '@TIM#SYSTEM',
    type: 'TIMGroupSystemNoticeElem',
    ...(viaElements ? { _elements: [{ content: payload }] } : { payload }),
  })

  it.each([
    ['a number', true, notice({ operationType: 21, duration: 4294967295, groupProfile: { to: ME } })],
    ['text', true, notice({ operationType: 21, duration: '4294967295', groupProfile: { to: ME } })],
    [
      'the group profile',
      true,
      notice({ operationType: 21, groupProfile: { duration: 4294967295, to: ME } }),
    ],
    [
      'the first element',
      true,
      notice({ operationType: 21, duration: 4294967295, groupProfile: { to: 123 } }, true),
    ],
    ['another user', false, notice({ operationType: 21, duration: 4294967295, groupProfile: { to: '456' } })],
    ['a ban for a while', false, notice({ operationType: 21, duration: 600, groupProfile: { to: ME } })],
    ['another notice', false, notice({ operationType: 5, duration: 4294967295, groupProfile: { to: ME } })],
  ])('a ban notice read from %s: banned %s', async (_, bans, message) => {
    await login()
    fake().chat.deliver([message, chatText('大家好', 'u-2', { to: GROUP })])
    fake().chat.deliver([chatBanNotice(ME)])
    // the banning batch is dropped, and the toast shows once whichever batch bans
    expect(texts(useIM().state.messages)).toEqual(bans ? [] : ['大家好'])
    expect(fake().dialogs.toastTitles()).toEqual(['您已被封禁'])
  })

  it.each([
    [1000, 1],
    [6000, 0],
  ])('a clean-up %i ms after the ban takes the ban toast down %i times', async (after, hides) => {
    fake().chat.failNext('joinGroup', FAKE_CHAT_BANNED)
    await login()
    await vi.advanceTimersByTimeAsync(after)
    useIM().cleanupChat()
    expect(fake().dialogs.hideToastCalls).toBe(hides)
  })
})

describe('messages', () => {
  it.each([
    [ME, true],
    ['456', false],
    ['12', true],
    ['', false],
  ])('a "禁言" text naming 123, for the user %j: shown %s', async (user, shown) => {
    if (user) signIn(user)
    else useUserStore().clearUser()
    await login()
    fake().chat.deliver([
      chatText('用户123已被禁言', 'admin', { to: GROUP }),
      chatText('欢迎', 'u-2', { to: GROUP }),
    ])
    expect(texts(useIM().state.messages)).toEqual(shown ? ['用户123已被禁言', '欢迎'] : ['欢迎'])
  })

  it('keeps only the text messages of the room’s group', async () => {
    await login()
    fake().chat.deliver([
      { ...chatText('自定义'), type: 'TIMCustomElem' },
      chatText('别的直播间', 'u-3', { to: OTHER_GROUP }),
      chatText('本直播间', 'u-2', { to: GROUP }),
      chatText('未标群', 'u-4'),
    ])
    expect(texts(useIM().state.messages)).toEqual(['本直播间', '未标群'])
  })

  it('150 messages in one batch leave the last 100', async () => {
    await login()
    fake().chat.deliver(Array.from({ length: 150 }, (_, i) => chatText(`m${i + 1}`)))
    const kept = texts(useIM().state.messages)
    expect(kept).toHaveLength(100)
    expect([kept[0], kept[99]]).toEqual(['m51', 'm150'])
  })

  it('sends a text to the group and shows it as the user’s own', async () => {
    const chat = fake().chat
    await login()
    await useIM().sendMessageToGroup('你好')
    expect(chat.callsOf('createTextMessage')[0]?.args).toEqual([{ to: GROUP, text: '你好' }])
    expect(useIM().state.messages.map((m) => [m.from, m.payload?.text])).toEqual([['我', '你好']])
  })

  it('a failed send shows nothing and throws nothing', async () => {
    fake().chat.failNext('sendMessage')
    await login()
    await expect(useIM().sendMessageToGroup('你好')).resolves.toBeUndefined()
    expect(useIM().state.messages).toEqual([])
  })
})

describe('lost client', () => {
  /** the connection is gone and the client no longer tries to get it back (its login was refused) */
  const giveUp = (c: ReturnType<typeof fake>['chat']['clients'][number]) => {
    c.disconnect()
    c.emitConnectionState('refused')
  }

  it('keeps the texts typed meanwhile and sends them in order after the next ready step', async () => {
    const log = recordLog()
    const chat = fake().chat
    await login()
    const first = chat.client()
    giveUp(first)
    await useIM().sendMessageToGroup('第一句')
    await useIM().sendMessageToGroup('第二句')
    expect(first.destroyed).toBe(true)
    expect(log.has('销毁im')).toBe(true)
    expect(chat.callsOf('sendMessage')).toHaveLength(0)

    await vi.advanceTimersByTimeAsync(100)
    expect(chat.clients).toHaveLength(2)
    expect(chat.client().credentials).toEqual({ userID: ME, userSig: 'sig-1' })
    await vi.advanceTimersByTimeAsync(100)
    const sent = chat.callsOf('sendMessage').map((c) => [c.client, (c.args[0] as ChatMessage).payload?.text])
    expect(sent).toEqual([
      [1, '第一句'],
      [1, '第二句'],
    ])
    expect(useIM().state.listens).toEqual([])
    expect(texts(useIM().state.messages)).toEqual(['第一句', '第二句'])
  })

  it('a clean-up right after the loss logs in no more', async () => {
    const chat = fake().chat
    await login()
    giveUp(chat.client())
    await useIM().sendMessageToGroup('在吗')
    useIM().cleanupChat()
    await vi.advanceTimersByTimeAsync(10000)
    expect(chat.clients).toHaveLength(1)
  })
})

describe('a connection that comes back', () => {
  it('texts sent while the client gets its connection back go out on it once back; the count resumes', async () => {
    const chat = fake().chat
    chat.memberCount = 3
    const counts = await login()
    const c = chat.client()
    c.disconnect()
    expect(useIM().state.connection).toBe('reconnecting')
    const sending = [useIM().sendMessageToGroup('第一句'), useIM().sendMessageToGroup('第二句')]
    chat.memberCount = 5
    await vi.advanceTimersByTimeAsync(5000)
    expect(counts).toEqual([3])

    c.emitReady()
    await Promise.all(sending)
    expect(chat.clients).toHaveLength(1)
    expect(useIM().state.connection).toBe('connected')
    expect(useIM().state.messages.map((m) => [m.from, m.payload?.text])).toEqual([
      ['我', '第一句'],
      ['我', '第二句'],
    ])
    await vi.advanceTimersByTimeAsync(5000)
    expect(counts).toEqual([3, 5])
  })

  it('an entry meanwhile starts afresh with its signature; what the old client held goes out on the new one', async () => {
    const chat = fake().chat
    await login()
    const old = chat.client()
    old.disconnect()
    const sending = [useIM().sendMessageToGroup('第一句'), useIM().sendMessageToGroup('第二句')]
    await useIM().loginChat({ userSig: 'sig-2', groupID: GROUP })
    await Promise.all(sending)
    await vi.advanceTimersByTimeAsync(200)
    expect(old.destroyed).toBe(true)
    expect(chat.client().credentials).toEqual({ userID: ME, userSig: 'sig-2' })
    const sent = chat.callsOf('sendMessage').map((c) => [c.client, (c.args[0] as ChatMessage).payload?.text])
    expect(sent).toEqual([
      [0, '第一句'],
      [0, '第二句'],
      [1, '第一句'],
      [1, '第二句'],
    ])
    expect(texts(useIM().state.messages)).toEqual(['第一句', '第二句'])
  })

  it('hands the client a way to fresh credentials: the signature of a fresh room record', async () => {
    useShareStore().init({ rId: '11' })
    const entry = fake().transport
    entry.on('POST /live/entry', envelope({ roomId: 11, userSig: 'sig-2' }))
    await login()
    const renew = fake().chat.client().renewCredentials
    await expect(renew?.()).resolves.toEqual({ userID: ME, userSig: 'sig-2' })
    expect(entry.requestsTo('/live/entry').map((r) => r.data)).toEqual([{ roomId: '11' }])
    // a record without one is no credential: the client tries again later
    entry.on('POST /live/entry', envelope({ roomId: 11 }))
    await expect(renew?.()).rejects.toThrow()
  })

  it('after a refused login tries again only on 重试, with a fresh signature, on a new client', async () => {
    const chat = fake().chat
    useShareStore().init({ rId: '11' })
    fake().transport.on('POST /live/entry', bizError('系统繁忙'))
    await login()
    chat.client().disconnect()
    chat.client().emitConnectionState('refused')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(chat.clients).toHaveLength(1)

    // the record cannot be had: nothing changes, the viewer may try again
    await useIM().relogin()
    expect(chat.clients).toHaveLength(1)
    fake().transport.on('POST /live/entry', envelope({ roomId: 11, userSig: 'sig-3' }))
    await useIM().relogin()
    await flush()
    expect(chat.clients.map((c) => c.destroyed)).toEqual([true, false])
    expect(chat.client().credentials).toEqual({ userID: ME, userSig: 'sig-3' })
    expect(useIM().state.connection).toBe('connected')
  })
})

describe('member count', () => {
  it('is reported every 5000 ms (0 when missing) and stops with the clean-up', async () => {
    const chat = fake().chat
    chat.memberCount = 3
    const counts = await login()
    chat.memberCount = undefined
    await vi.advanceTimersByTimeAsync(5000)
    expect(counts).toEqual([3, 0])
    useIM().cleanupChat()
    const calls = chat.callsOf('getGroupOnlineMemberCount').length
    await vi.advanceTimersByTimeAsync(30000)
    expect(chat.callsOf('getGroupOnlineMemberCount')).toHaveLength(calls)
    expect(counts).toEqual([3, 0])
    expect(chat.client().destroyed).toBe(true)
    expect(useIM().state.isReady).toBe(false)
  })
})
