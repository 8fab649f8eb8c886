// @vitest-environment node
// The local chat client against the real hub of the local backend, started in this process on a free port.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ChatClient, ChatMessage } from '../ports'
import { createLocalChat, type ChatSocket } from './local'

const SIGN_KEY = 'app-test-chat-key'
const ADMIN_TOKEN = 'app-test-admin'
// the demo live room's chat; both test users belong to its dealer
const GROUP = 'PROD_1001'
const COURSE_GROUP = 'PROD_2001'
const SECOND = 10002

/** The parts of the running backend used here (imported untyped: the app's build has no Node types). */
interface Backend {
  url: string
  close(): Promise<void>
  app: {
    inject(options: {
      method: string
      url: string
      headers?: object
      payload?: object
    }): Promise<{ json(): { data: unknown } }>
    chatHub: { reset(): void }
  }
}

let backend: Backend
let userSig: (userId: number) => string
/** Node 20 has no WebSocket of its own: the `ws` package's fits the client's socket */
let openSocket: (url: string) => ChatSocket
/** every socket opened, newest last; `terminate` drops one as a lost network would */
const opened: (ChatSocket & { terminate(): void })[] = []

beforeAll(async () => {
  const server = (file: string) => new URL(`../../../../server/src/${file}`, import.meta.url).pathname
  const startPath = server('start.ts')
  const sigPath = server('lib/chatSig.ts')
  const { startServer } = (await import(/* @vite-ignore */ startPath)) as {
    startServer(options: object): Promise<Backend>
  }
  const { chatUserSig } = (await import(/* @vite-ignore */ sigPath)) as {
    chatUserSig(
      key: string,
      userId: number,
      claims: { issuedAt: number; expiresAt: number; generation: number },
    ): string
  }
  userSig = (userId) =>
    chatUserSig(SIGN_KEY, userId, { issuedAt: Date.now(), expiresAt: Date.now() + 3600_000, generation: 0 })
  const wsPackage: string = 'ws'
  const { WebSocket } = (await import(/* @vite-ignore */ wsPackage)) as {
    WebSocket: new (url: string) => ChatSocket & { terminate(): void }
  }
  openSocket = (url) => {
    const socket = new WebSocket(url)
    opened.push(socket)
    return socket
  }
  backend = await startServer({
    dbFile: ':memory:',
    staticDir: null,
    logger: false,
    chatSignKey: SIGN_KEY,
    adminToken: ADMIN_TOKEN,
  })
  await backend.app.inject({
    method: 'POST',
    url: `/admin/users/${SECOND}/dealer`,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    payload: { dealerId: 1 },
  })
})
afterAll(() => backend?.close())

const hubUrl = () => `${backend.url.replace('http', 'ws')}/chat`

async function loggedIn(userId: number): Promise<{ client: ChatClient; messages: ChatMessage[][] }> {
  const client = createLocalChat({ url: hubUrl, socket: (url) => openSocket(url) }).create(1400000001)
  const messages: ChatMessage[][] = []
  client.on('messageReceived', (batch) => messages.push(batch))
  const ready = new Promise<void>((resolve) => client.on('ready', resolve))
  await client.login({ userID: String(userId), userSig: userSig(userId) })
  await ready
  return { client, messages }
}

const until = (check: () => boolean) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout: 2000, interval: 5 })

describe('local chat client with the hub', () => {
  it('logs in, creates and joins the group, counts members and exchanges messages', async () => {
    const a = await loggedIn(10001)
    const b = await loggedIn(SECOND)
    expect(a.client.isReady()).toBe(true)
    await expect(a.client.getGroupProfile(GROUP)).rejects.toMatchObject({ code: 10010 })
    await a.client.createGroup({ name: 'Live Group', groupID: GROUP, type: 'AVChatRoom' })
    await a.client.joinGroup(GROUP)
    await b.client.joinGroup(GROUP)
    await a.client.updateMyProfile({ nick: '小王', avatar: '' })
    expect(await b.client.getJoinedGroupList()).toEqual([GROUP])
    expect(await b.client.getGroupOnlineMemberCount(GROUP)).toEqual({ memberCount: 2 })

    const message = a.client.createTextMessage({ to: GROUP, text: '大家好' })
    expect(message).toMatchObject({
      from: '10001',
      nick: '小王',
      type: 'TIMTextElem',
      payload: { text: '大家好' },
    })
    const sent = await a.client.sendMessage({ ...message, from: '20002' })
    expect(sent).toMatchObject({ from: '10001', nick: '小王', to: GROUP, payload: { text: '大家好' } })
    await until(() => b.messages.length === 1)
    expect(b.messages).toEqual([[sent]])
    expect(a.messages).toEqual([])

    await b.client.quitGroup(GROUP)
    expect(await a.client.getGroupOnlineMemberCount(GROUP)).toEqual({ memberCount: 1 })
    await Promise.all([a.client.destroy(), b.client.destroy()])
  })

  it('refuses a forged signature', async () => {
    const client = createLocalChat({ url: hubUrl, socket: (url) => openSocket(url) }).create(1)
    await expect(client.login({ userID: '10001', userSig: userSig(SECOND) })).rejects.toEqual({
      code: 70003,
      message: 'invalid userSig: the chat login was refused',
    })
    expect(client.isReady()).toBe(false)
    await expect(client.joinGroup(GROUP)).rejects.toMatchObject({ code: 2801 })
    await client.destroy()
  })

  it('delivers the ban notice and is refused with 10007 afterwards', async () => {
    const host = await loggedIn(10001)
    await host.client
      .createGroup({ name: 'Live Group', groupID: COURSE_GROUP, type: 'AVChatRoom' })
      .catch(() => undefined)
    const viewer = await loggedIn(SECOND)
    await viewer.client.joinGroup(COURSE_GROUP)
    await backend.app.inject({
      method: 'POST',
      url: `/admin/chat/${COURSE_GROUP}/ban`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { userId: SECOND },
    })
    await until(() => viewer.messages.length === 1)
    expect(viewer.messages[0]).toMatchObject([
      {
        type: 'TIMGroupSystemNoticeElem',
        payload: { operationType: 21, duration: 4294967295, groupProfile: { to: String(SECOND) } },
      },
    ])
    await expect(viewer.client.joinGroup(COURSE_GROUP)).rejects.toEqual({
      code: 10007,
      message: 'not allowed to join group',
    })
    await Promise.all([host.client.destroy(), viewer.client.destroy()])
  })

  it('comes back by itself after a lost connection: fresh signature, same group, the typed texts in order', async () => {
    const host = await loggedIn(10001)
    await host.client
      .createGroup({ name: 'Live Group', groupID: GROUP, type: 'AVChatRoom' })
      .catch(() => undefined)
    await host.client.joinGroup(GROUP)

    const viewer = createLocalChat({
      url: hubUrl,
      socket: (url) => openSocket(url),
      reconnectFirstMs: 20,
    }).create(1)
    const states: string[] = []
    viewer.on('connectionStateChange', (state) => states.push(state))
    const renewals: string[] = []
    await viewer.login({
      userID: String(SECOND),
      userSig: userSig(SECOND),
      renewCredentials: async () => {
        renewals.push('fresh')
        return { userID: String(SECOND), userSig: userSig(SECOND) }
      },
    })
    await until(() => viewer.isReady())
    await viewer.joinGroup(GROUP)

    opened.at(-1)!.terminate()
    await until(() => viewer.connectionState() === 'reconnecting')
    const sent = ['断线时打的字', '第二句'].map((text) =>
      viewer.sendMessage(viewer.createTextMessage({ to: GROUP, text })),
    )
    await until(() => viewer.connectionState() === 'connected')
    await Promise.all(sent)

    await until(() => host.messages.length === 2)
    expect(host.messages.map((batch) => batch.map((m) => [m.from, m.payload?.text]))).toEqual([
      [[String(SECOND), '断线时打的字']],
      [[String(SECOND), '第二句']],
    ])
    expect(renewals.length).toBeGreaterThanOrEqual(1)
    expect(await viewer.getJoinedGroupList()).toEqual([GROUP])
    expect(await host.client.getGroupOnlineMemberCount(GROUP)).toEqual({ memberCount: 2 })
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'connected'])
    await Promise.all([host.client.destroy(), viewer.destroy()])
  })

  it('stops once the hub refuses the new signature', async () => {
    const viewer = createLocalChat({
      url: hubUrl,
      socket: (url) => openSocket(url),
      reconnectFirstMs: 20,
    }).create(1)
    const renew = vi.fn(async () => ({ userID: '30005', userSig: userSig(99999) }))
    await viewer.login({ userID: '30005', userSig: userSig(30005), renewCredentials: renew })
    const socketsBefore = opened.length
    opened.at(-1)!.terminate()
    await until(() => viewer.connectionState() === 'refused')
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(renew).toHaveBeenCalledTimes(1)
    expect(opened.length).toBe(socketsBefore + 1)
    await viewer.destroy()
  })

  it('is not ready after the connection is lost, and logs in again on a new one', async () => {
    const { client } = await loggedIn(10001)
    const readyAgain = vi.fn()
    client.on('ready', readyAgain)
    backend.app.chatHub.reset()
    await until(() => !client.isReady())
    await expect(client.getJoinedGroupList()).rejects.toMatchObject({ code: 2801 })
    await client.login({ userID: '10001', userSig: userSig(10001) })
    await until(() => readyAgain.mock.calls.length === 1)
    expect(await client.getJoinedGroupList()).toEqual([])

    await client.destroy()
    expect(client.isReady()).toBe(false)
    await expect(client.getJoinedGroupList()).rejects.toMatchObject({ code: 2803 })
    await expect(client.login({ userID: '10001', userSig: userSig(10001) })).rejects.toMatchObject({
      code: 2803,
    })
  })
})
