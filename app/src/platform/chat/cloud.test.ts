import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatClient, ChatConnectionState } from '../ports'
import { createCloudChat } from './cloud'

// The real library opens connections to the service's hosts: it is never loaded here.
const sdk = vi.hoisted(() => ({
  handlers: new Map<string, Set<(e: { data?: unknown }) => void>>(),
  ready: false,
  created: [] as unknown[],
}))

vi.mock('@tencentcloud/chat', () => {
  const EVENT = {
    SDK_READY: 'sdkStateReady',
    MESSAGE_RECEIVED: 'onMessageReceived',
    NET_STATE_CHANGE: 'netStateChange',
    KICKED_OUT: 'kickedOut',
  }
  const TYPES = {
    GRP_AVCHATROOM: 'AVChatRoom',
    CONV_GROUP: 'GROUP',
    NET_STATE_CONNECTED: 'connected',
    KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  }
  const instance = {
    setLogLevel: vi.fn(),
    login: vi.fn(async () => ({ data: {} })),
    isReady: vi.fn(() => sdk.ready),
    on: vi.fn((name: string, h: (e: { data?: unknown }) => void) => {
      if (!sdk.handlers.has(name)) sdk.handlers.set(name, new Set())
      sdk.handlers.get(name)?.add(h)
    }),
    off: vi.fn((name: string, h: (e: { data?: unknown }) => void) => sdk.handlers.get(name)?.delete(h)),
    getGroupProfile: vi.fn(async () => ({
      data: { group: { groupID: 'PROD_1', name: 'Live Group', type: 'AVChatRoom' } },
    })),
    getGroupList: vi.fn(async () => ({
      data: { groupList: [{ groupID: 'PROD_1' }, { groupID: 'PROD_2' }] },
    })),
    createGroup: vi.fn(async () => ({ data: { group: { groupID: 'PROD_1', name: 'Live Group' } } })),
    joinGroup: vi.fn(async () => ({ data: { status: 'JoinedSuccess' } })),
    quitGroup: vi.fn(async () => ({ data: { groupID: 'PROD_1' } })),
    updateMyProfile: vi.fn(async () => ({ data: {} })),
    getGroupOnlineMemberCount: vi.fn(async () => ({ data: { memberCount: 42 } })),
    createTextMessage: vi.fn((o: { to: string; payload: { text: string } }) => ({
      ID: 'sdk-1',
      from: '10001',
      to: o.to,
      nick: '',
      avatar: '',
      type: 'TIMTextElem',
      payload: o.payload,
      time: 1700000000,
    })),
    sendMessage: vi.fn(async (m: object) => ({ data: { message: { ...m, ID: 'sent-1' } } })),
    destroy: vi.fn(async () => undefined),
  }
  return {
    default: {
      EVENT,
      TYPES,
      create: vi.fn((options: unknown) => {
        sdk.created.push(options)
        return instance
      }),
      instance,
    },
  }
})

const lib = (await import('@tencentcloud/chat')).default as unknown as {
  create: ReturnType<typeof vi.fn>
  instance: Record<string, ReturnType<typeof vi.fn>>
}
const instance = lib.instance

function fire(name: string, data?: unknown) {
  for (const h of sdk.handlers.get(name) ?? []) h({ data })
}

let client: ChatClient

beforeEach(() => {
  vi.clearAllMocks()
  sdk.handlers.clear()
  sdk.ready = false
  sdk.created = []
  client = createCloudChat().create(1400000001)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('cloud chat client', () => {
  it('creates the library instance for the application id and applies the log level set before loading', async () => {
    client.setLogLevel(1)
    await client.login({ userID: '10001', userSig: 'sig' })
    expect(sdk.created).toEqual([{ SDKAppID: 1400000001 }])
    expect(instance.setLogLevel).toHaveBeenCalledWith(1)
    expect(instance.login).toHaveBeenCalledWith({ userID: '10001', userSig: 'sig' })
  })

  it.each<[string, (c: ChatClient) => Promise<unknown>, string, unknown[], unknown]>([
    [
      'getGroupProfile',
      (c) => c.getGroupProfile('PROD_1'),
      'getGroupProfile',
      [{ groupID: 'PROD_1' }],
      { groupID: 'PROD_1', name: 'Live Group' },
    ],
    ['getJoinedGroupList', (c) => c.getJoinedGroupList(), 'getGroupList', [], ['PROD_1', 'PROD_2']],
    [
      'createGroup',
      (c) => c.createGroup({ name: 'Live Group', groupID: 'PROD_1', type: 'AVChatRoom' }),
      'createGroup',
      [{ name: 'Live Group', groupID: 'PROD_1', type: 'AVChatRoom' }],
      { groupID: 'PROD_1', name: 'Live Group' },
    ],
    [
      'joinGroup',
      (c) => c.joinGroup('PROD_1'),
      'joinGroup',
      [{ groupID: 'PROD_1', type: 'AVChatRoom' }],
      undefined,
    ],
    ['quitGroup', (c) => c.quitGroup('PROD_1'), 'quitGroup', ['PROD_1'], undefined],
    [
      'updateMyProfile',
      (c) => c.updateMyProfile({ nick: '小王', avatar: 'https://x.test/a.png' }),
      'updateMyProfile',
      [{ nick: '小王', avatar: 'https://x.test/a.png' }],
      undefined,
    ],
    [
      'getGroupOnlineMemberCount',
      (c) => c.getGroupOnlineMemberCount('PROD_1'),
      'getGroupOnlineMemberCount',
      ['PROD_1'],
      { memberCount: 42 },
    ],
    ['destroy', (c) => c.destroy(), 'destroy', [], undefined],
  ])('%s maps onto the library', async (_name, run, method, args, result) => {
    await expect(run(client)).resolves.toEqual(result)
    expect(instance[method]).toHaveBeenCalledWith(...args)
  })

  it('reports a missing member count as absent', async () => {
    instance.getGroupOnlineMemberCount?.mockResolvedValueOnce({ data: {} })
    await expect(client.getGroupOnlineMemberCount('PROD_1')).resolves.toEqual({})
  })

  it.each([
    [
      { code: 10007, message: 'not allowed to join group' },
      { code: 10007, message: 'not allowed to join group' },
    ],
    [
      { code: '10010', message: 'group not found' },
      { code: 10010, message: 'group not found' },
    ],
    [new Error('network down'), { message: 'network down' }],
    ['boom', { message: 'boom' }],
  ])('turns the failure %o into %o', async (thrown, failure) => {
    instance.joinGroup?.mockRejectedValueOnce(thrown)
    await expect(client.joinGroup('PROD_1')).rejects.toEqual(failure)
  })

  it('sends the library message it created as a group text and hands back plain messages', async () => {
    await client.login({ userID: '10001', userSig: 'sig' })
    const message = client.createTextMessage({ to: 'PROD_1', text: '你好' })
    expect(instance.createTextMessage).toHaveBeenCalledWith({
      to: 'PROD_1',
      conversationType: 'GROUP',
      payload: { text: '你好' },
    })
    expect(message).toMatchObject({
      ID: 'sdk-1',
      from: '10001',
      payload: { text: '你好' },
      time: 1700000000000,
    })
    const sent = await client.sendMessage(message)
    expect(instance.sendMessage?.mock.calls[0]?.[0]).toMatchObject({ ID: 'sdk-1' })
    expect(sent).toMatchObject({ ID: 'sent-1', type: 'TIMTextElem', payload: { text: '你好' } })
    // a copy of the message is built again for the library
    await client.sendMessage({ ...message })
    expect(instance.createTextMessage).toHaveBeenCalledTimes(2)
  })

  it('passes ready and message events on, a single message as a list, and stops after off/destroy', async () => {
    const ready = vi.fn()
    const received = vi.fn()
    client.on('ready', ready)
    client.on('messageReceived', received)
    await client.login({ userID: '10001', userSig: 'sig' })
    sdk.ready = true
    fire('sdkStateReady')
    expect(client.isReady()).toBe(true)
    fire('onMessageReceived', [{ ID: 'a', from: '2', type: 'TIMTextElem', payload: { text: 'x' } }])
    fire('onMessageReceived', {
      ID: 'b',
      from: '3',
      type: 'TIMGroupSystemNoticeElem',
      _elements: [{ content: { operationType: 21 } }],
    })
    expect(ready).toHaveBeenCalledTimes(1)
    expect(received.mock.calls).toEqual([
      [[{ ID: 'a', nick: '', avatar: '', from: '2', type: 'TIMTextElem', payload: { text: 'x' } }]],
      [
        [
          {
            ID: 'b',
            nick: '',
            avatar: '',
            from: '3',
            type: 'TIMGroupSystemNoticeElem',
            _elements: [{ content: { operationType: 21 } }],
          },
        ],
      ],
    ])
    client.off('ready', ready)
    fire('sdkStateReady')
    await client.destroy()
    fire('onMessageReceived', [{ ID: 'c' }])
    expect(ready).toHaveBeenCalledTimes(1)
    expect(received).toHaveBeenCalledTimes(2)
    expect(client.isReady()).toBe(false)
    await expect(client.joinGroup('PROD_1')).rejects.toMatchObject({
      message: 'the chat client was destroyed',
    })
  })

  it('reports a library that cannot load on the operation', async () => {
    const broken = createCloudChat({ load: () => Promise.reject(new Error('chunk failed')) }).create(1)
    await expect(broken.login({ userID: '1', userSig: 's' })).rejects.toEqual({
      message: 'the chat library could not be loaded: chunk failed',
    })
    expect(broken.isReady()).toBe(false)
  })
})

describe('cloud chat client connection', () => {
  /** Logged in, ready and in PROD_1, with the states it reported. */
  async function connectedClient(renewCredentials?: () => Promise<{ userID: string; userSig: string }>) {
    const states: ChatConnectionState[] = []
    client.on('connectionStateChange', (state) => states.push(state))
    await client.login({ userID: '10001', userSig: 'sig-0', renewCredentials })
    sdk.ready = true
    fire('sdkStateReady')
    await vi.advanceTimersByTimeAsync(0)
    await client.joinGroup('PROD_1')
    vi.clearAllMocks()
    return states
  }

  const sentTexts = () =>
    instance.sendMessage!.mock.calls.map(([m]) => (m as { payload: { text: string } }).payload.text)

  it('holds what is sent while the network is gone and sends it in order once the library is back', async () => {
    vi.useFakeTimers()
    const states = await connectedClient()
    sdk.ready = false
    fire('netStateChange', { state: 'disconnected' })
    expect(client.connectionState()).toBe('reconnecting')
    const sent = ['一', '二'].map((text) =>
      client.sendMessage(client.createTextMessage({ to: 'PROD_1', text })),
    )
    await vi.advanceTimersByTimeAsync(0)
    expect(instance.sendMessage).not.toHaveBeenCalled()

    sdk.ready = true
    fire('netStateChange', { state: 'connected' })
    await Promise.all(sent)
    expect(sentTexts()).toEqual(['一', '二'])
    expect(client.connectionState()).toBe('connected')
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'connected'])
  })

  it('logs in again with fresh credentials when the signature expired, and rejoins its group', async () => {
    vi.useFakeTimers()
    let renewals = 0
    const states = await connectedClient(async () => ({ userID: '10001', userSig: `sig-${++renewals}` }))
    sdk.ready = false
    instance.login!.mockRejectedValueOnce({ code: 2800, message: 'network' })
    fire('kickedOut', { type: 'userSigExpired' })
    expect(client.connectionState()).toBe('reconnecting')
    const held = client.sendMessage(client.createTextMessage({ to: 'PROD_1', text: '还在吗' }))

    // 1 s and then 2 s, each spread by up to a fifth either way
    await vi.advanceTimersByTimeAsync(1200)
    expect(instance.login).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2400)
    expect(instance.login!.mock.calls).toEqual([
      [{ userID: '10001', userSig: 'sig-1' }],
      [{ userID: '10001', userSig: 'sig-2' }],
    ])
    sdk.ready = true
    fire('sdkStateReady')
    await held
    expect(instance.joinGroup).toHaveBeenCalledWith({ groupID: 'PROD_1', type: 'AVChatRoom' })
    expect(sentTexts()).toEqual(['还在吗'])
    expect(states.slice(-2)).toEqual(['reconnecting', 'connected'])
  })

  it.each([
    {
      case: 'another device took the login over',
      act: () => fire('kickedOut', { type: 'multipleDevice' }),
      logins: 0,
    },
    {
      case: 'the service refuses the new signature',
      act: () => {
        instance.login!.mockRejectedValue({ code: 70001, message: 'userSig expired' })
        fire('kickedOut', { type: 'userSigExpired' })
      },
      logins: 1,
    },
  ])('stops trying when $case', async ({ act, logins }) => {
    vi.useFakeTimers()
    await connectedClient(async () => ({ userID: '10001', userSig: 'sig-n' }))
    sdk.ready = false
    act()
    const held = client.sendMessage(client.createTextMessage({ to: 'PROD_1', text: 'x' }))
    const outcome = expect(held).rejects.toBeDefined()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    await outcome
    expect(client.connectionState()).toBe('refused')
    expect(instance.login).toHaveBeenCalledTimes(logins)
    instance.login!.mockReset()
  })

  it('leaves no timer and logs in no more once destroyed while waiting to log in again', async () => {
    vi.useFakeTimers()
    await connectedClient(async () => ({ userID: '10001', userSig: 'sig-n' }))
    fire('kickedOut', { type: 'userSigExpired' })
    await client.destroy()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(instance.login).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
