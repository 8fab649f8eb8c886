import { describe, expect, it, vi } from 'vitest'
import { createLocalChat, localHubUrl, type ChatSocket } from './local'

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
