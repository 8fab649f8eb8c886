import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatClient } from '../ports'
import { createCloudChat } from './cloud'

// The real library opens connections to the service's hosts: it is never loaded here.
const sdk = vi.hoisted(() => ({
  handlers: new Map<string, Set<(e: { data?: unknown }) => void>>(),
  ready: false,
  created: [] as unknown[],
}))

vi.mock('@tencentcloud/chat', () => {
  const EVENT = { SDK_READY: 'sdkStateReady', MESSAGE_RECEIVED: 'onMessageReceived' }
  const TYPES = { GRP_AVCHATROOM: 'AVChatRoom', CONV_GROUP: 'GROUP' }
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
