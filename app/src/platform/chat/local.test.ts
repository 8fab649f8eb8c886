import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatConnectionState } from '../ports'
import {
  createLocalChat,
  localHubUrl,
  type ChatSocket,
  type ChatSocketFactory,
  type LocalChatOptions,
} from './local'

afterEach(() => {
  vi.useRealTimers()
})

describe('local hub address', () => {
  it.each([
    ['', '/api', 'http://127.0.0.1:5173/index.html#/pages/live/index', 'ws://127.0.0.1:5173/chat'],
    ['', '/api/', 'https://quenlo.test/app/', 'wss://quenlo.test/chat'],
    ['', 'https://api.quenlo.test/shop/api', 'capacitor://localhost/', 'wss://api.quenlo.test/shop/chat'],
    ['ws://10.0.0.2:3000/chat', '/api', 'https://quenlo.test/', 'ws://10.0.0.2:3000/chat'],
    ['/hub', '/api', 'https://quenlo.test/', 'wss://quenlo.test/hub'],
  ])('hub %j with API %s on %s is %s', (hub, api, page, url) => {
    expect(localHubUrl(hub, api, page)).toBe(url)
  })
})

// ---------- time-outs, with a socket that the test drives ----------

function silentSocket() {
  const listeners = new Map<string, ((event: { data: unknown }) => void)[]>()
  const socket = {
    readyState: 0,
    sent: [] as string[],
    send: (data: string) => void socket.sent.push(data),
    close: vi.fn(() => {
      socket.readyState = 3
      socket.emit('close')
    }),
    addEventListener(type: string, listener: (event: { data: unknown }) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener])
    },
    emit(type: string, data?: unknown) {
      for (const l of listeners.get(type) ?? []) l({ data })
    },
    open() {
      socket.readyState = 1
      socket.emit('open')
    },
  }
  return socket
}

describe('local chat client time-outs', () => {
  it('gives up on a hub that does not open the connection', async () => {
    vi.useFakeTimers()
    const socket = silentSocket()
    const client = createLocalChat({
      url: 'ws://hub.test/chat',
      socket: () => socket as unknown as ChatSocket,
    }).create(1)
    const login = client.login({ userID: '1', userSig: 's' })
    const outcome = expect(login).rejects.toEqual({ code: 2802, message: 'the chat hub did not answer' })
    await vi.advanceTimersByTimeAsync(10_000)
    await outcome
    expect(socket.close).toHaveBeenCalled()
  })

  it('gives up on an answer that does not come and sends nothing more after destroy', async () => {
    vi.useFakeTimers()
    const socket = silentSocket()
    const client = createLocalChat({
      url: 'ws://hub.test/chat',
      socket: () => socket as unknown as ChatSocket,
      timeoutMs: 3000,
    }).create(1)
    const login = client.login({ userID: '1', userSig: 's' })
    socket.open()
    const outcome = expect(login).rejects.toEqual({
      code: 2802,
      message: 'the chat hub did not answer login',
    })
    await vi.advanceTimersByTimeAsync(2999)
    expect(socket.sent.map((f) => JSON.parse(f).op)).toEqual(['login'])
    await vi.advanceTimersByTimeAsync(1)
    await outcome

    await client.destroy()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(socket.sent).toHaveLength(1)
    socket.emit('message', JSON.stringify({ event: 'ready' }))
    expect(client.isReady()).toBe(false)
  })
})

// ---------- reconnecting, with a hub that the test scripts ----------

type Answer = { ok: true; data: unknown } | { ok: false; error: { code: number; message: string } }

/** Sockets to a scripted hub: each opens at once (unless the hub is unreachable) and answers every request. */
function scriptedHub() {
  const sockets: ReturnType<typeof silentSocket>[] = []
  /** every request, with the number of the socket it came on */
  const requests: { socket: number; op: string; args: Record<string, unknown> }[] = []
  const hub = {
    sockets,
    requests,
    reachable: true,
    /** answers a request; everything succeeds by default */
    answer: (_op: string, _args: Record<string, unknown>): Answer | null => ({ ok: true, data: null }),
    factory: (() => {
      const socket = silentSocket()
      const n = sockets.push(socket) - 1
      socket.send = (raw: string) => {
        socket.sent.push(raw)
        const { id, op, args } = JSON.parse(raw) as { id: number; op: string; args: Record<string, unknown> }
        requests.push({ socket: n, op, args })
        const answer = hub.answer(op, args)
        if (!answer) return
        void Promise.resolve().then(() => {
          if (socket.readyState !== 1) return
          socket.emit('message', JSON.stringify({ id, ...answer }))
          if (op === 'login' && answer.ok) socket.emit('message', JSON.stringify({ event: 'ready' }))
        })
      }
      void Promise.resolve().then(() => {
        if (hub.reachable) socket.open()
        else socket.emit('error')
      })
      return socket as unknown as ChatSocket
    }) as ChatSocketFactory,
    /** the hub side drops the newest connection */
    drop() {
      const socket = sockets.at(-1)!
      socket.readyState = 3
      socket.emit('close')
    },
    ops: (socket?: number) => requests.filter((r) => socket === undefined || r.socket === socket),
  }
  return hub
}

describe('local chat client reconnecting', () => {
  const GROUP = 'PROD_9'

  async function connected(hub: ReturnType<typeof scriptedHub>, extra: Partial<LocalChatOptions> = {}) {
    const client = createLocalChat({
      url: 'ws://hub.test/chat',
      socket: hub.factory,
      random: () => 0.5,
      ...extra,
    }).create(1)
    const states: ChatConnectionState[] = []
    const ready = vi.fn()
    client.on('connectionStateChange', (s) => states.push(s))
    client.on('ready', ready)
    let renewals = 0
    await client.login({
      userID: '7',
      userSig: 'sig-0',
      renewCredentials: async () => ({ userID: '7', userSig: `sig-${++renewals}` }),
    })
    await vi.advanceTimersByTimeAsync(0)
    await client.joinGroup(GROUP)
    return { client, states, ready, renewals: () => renewals }
  }

  it('gets a dropped connection back with a fresh signature, rejoins, then sends what was sent meanwhile', async () => {
    vi.useFakeTimers()
    const hub = scriptedHub()
    const { client, states, ready } = await connected(hub)
    expect(states).toEqual(['connecting', 'connected'])

    hub.reachable = false
    hub.drop()
    expect(client.connectionState()).toBe('reconnecting')
    expect(client.isReady()).toBe(false)
    const first = client.sendMessage(client.createTextMessage({ to: GROUP, text: '一' }))
    const second = client.sendMessage(client.createTextMessage({ to: GROUP, text: '二' }))

    // 1 s, then 2 s, then 4 s between the tries while the hub cannot be reached
    await vi.advanceTimersByTimeAsync(999)
    expect(hub.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(hub.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(hub.sockets).toHaveLength(3)
    hub.reachable = true
    await vi.advanceTimersByTimeAsync(4000)
    expect(hub.sockets).toHaveLength(4)

    expect(hub.ops(3).map((r) => [r.op, r.args])).toEqual([
      ['login', { userID: '7', userSig: 'sig-3' }],
      ['joinGroup', { groupID: GROUP }],
      ['sendMessage', { to: GROUP, text: '一' }],
      ['sendMessage', { to: GROUP, text: '二' }],
    ])
    await expect(first).resolves.toBeNull() // the scripted hub answers every request with null
    await expect(second).resolves.toBeNull()
    expect(client.connectionState()).toBe('connected')
    expect(client.isReady()).toBe(true)
    expect(ready).toHaveBeenCalledTimes(2)
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'connected'])
    await client.destroy()
  })

  it('stops trying when the hub refuses the new login, and refuses what waits', async () => {
    vi.useFakeTimers()
    const hub = scriptedHub()
    const { client, states } = await connected(hub)
    hub.answer = (op) =>
      op === 'login'
        ? { ok: false, error: { code: 70003, message: 'invalid userSig: the chat login was refused' } }
        : { ok: true, data: null }
    hub.drop()
    const waiting = client.sendMessage(client.createTextMessage({ to: GROUP, text: '一' }))
    const outcome = expect(waiting).rejects.toMatchObject({ code: 70003 })
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
    expect(client.connectionState()).toBe('refused')
    expect(states.at(-1)).toBe('refused')

    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(hub.sockets).toHaveLength(2)
    await expect(
      client.sendMessage(client.createTextMessage({ to: GROUP, text: '二' })),
    ).rejects.toMatchObject({ code: 2801 })
    await client.destroy()
  })

  it('keeps trying a first login that cannot reach the hub, and tells the owner once it is in', async () => {
    vi.useFakeTimers()
    const hub = scriptedHub()
    hub.reachable = false
    const client = createLocalChat({
      url: 'ws://hub.test/chat',
      socket: hub.factory,
      random: () => 0.5,
    }).create(1)
    const ready = vi.fn()
    client.on('ready', ready)
    await expect(client.login({ userID: '7', userSig: 'sig-0' })).rejects.toMatchObject({ code: 2800 })
    expect(client.connectionState()).toBe('reconnecting')
    hub.reachable = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(hub.ops(1).map((r) => [r.op, r.args])).toEqual([['login', { userID: '7', userSig: 'sig-0' }]])
    expect(ready).toHaveBeenCalledTimes(1)
    expect(client.connectionState()).toBe('connected')
    await client.destroy()
  })

  it('takes a connection that stopped answering for lost', async () => {
    vi.useFakeTimers()
    const hub = scriptedHub()
    const { client } = await connected(hub, { keepAliveMs: 20_000, timeoutMs: 5000 })
    hub.answer = () => null // the network under the connection is gone; no close comes
    await vi.advanceTimersByTimeAsync(20_000)
    expect(hub.ops(0).at(-1)?.op).toBe('getJoinedGroupList')
    expect(client.connectionState()).toBe('connected')
    await vi.advanceTimersByTimeAsync(5000)
    expect(client.connectionState()).toBe('reconnecting')
    hub.answer = () => ({ ok: true, data: null })
    await vi.advanceTimersByTimeAsync(1000)
    expect(client.connectionState()).toBe('connected')
    expect(hub.sockets).toHaveLength(2)
    await client.destroy()
  })

  it('sends nothing more and opens no connection once destroyed while reconnecting', async () => {
    vi.useFakeTimers()
    const hub = scriptedHub()
    const { client, states } = await connected(hub)
    hub.drop()
    const waiting = client.sendMessage(client.createTextMessage({ to: GROUP, text: '一' }))
    const outcome = expect(waiting).rejects.toMatchObject({ code: 2803 })
    await client.destroy()
    await outcome
    const count = hub.requests.length
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(hub.sockets).toHaveLength(1)
    expect(hub.requests).toHaveLength(count)
    expect(states.at(-1)).toBe('idle')
    expect(vi.getTimerCount()).toBe(0)
  })
})
