import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatUserSig } from '../lib/chatSig'
import { adminHeader, DEMO, testApp } from '../testing'
import type { HubFrame } from './protocol'

const KEY = 'test-chat-key'
const GROUP = 'PROD_77'

let app: FastifyInstance
let clock = 1_000_000

/** A hub client over an in-process WebSocket: requests by id, every pushed frame kept. */
async function connect() {
  const ws = await app.injectWS('/chat')
  const frames: HubFrame[] = []
  const waiting = new Map<number, (frame: HubFrame) => void>()
  let next = 1
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as HubFrame
    frames.push(frame)
    if ('id' in frame) waiting.get(frame.id)?.(frame)
  })
  const client = {
    ws,
    frames,
    events: () => frames.filter((f) => 'event' in f),
    /** messages pushed to this client, flattened */
    received: () => frames.flatMap((f) => ('event' in f && f.event === 'messages' ? f.messages : [])),
    raw: (text: string) => ws.send(text),
    request(op: string, args: Record<string, unknown> = {}): Promise<HubFrame> {
      const id = next++
      return new Promise((resolve) => {
        waiting.set(id, resolve)
        ws.send(JSON.stringify({ id, op, args }))
      })
    },
    async ok(op: string, args: Record<string, unknown> = {}) {
      const reply = await client.request(op, args)
      if (!('ok' in reply) || !reply.ok) throw new Error(`${op} failed: ${JSON.stringify(reply)}`)
      return reply.data
    },
    async error(op: string, args: Record<string, unknown> = {}) {
      const reply = await client.request(op, args)
      if (!('ok' in reply) || reply.ok) throw new Error(`${op} did not fail: ${JSON.stringify(reply)}`)
      return reply.error
    },
    login: (userId: string | number) =>
      client.ok('login', { userID: String(userId), userSig: chatUserSig(KEY, userId) }),
    /** a round trip, so that everything pushed before it has arrived */
    settle: () => client.request('getJoinedGroupList'),
    close: () => ws.terminate(),
  }
  return client
}

async function member(userId: string | number, create = false) {
  const c = await connect()
  await c.login(userId)
  if (create) await c.ok('createGroup', { groupID: GROUP, name: 'Live Group', type: 'AVChatRoom' })
  await c.ok('joinGroup', { groupID: GROUP })
  return c
}

const admin = (method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url: `/admin/chat${url}`, headers: adminHeader(app), payload })

beforeEach(async () => {
  clock = 1_000_000
  app = await testApp({ chatSignKey: KEY, now: () => clock })
})
afterEach(() => app.close())

describe('chat hub login', () => {
  it.each([
    ['forged signature', { userID: '10001', userSig: chatUserSig('another-key', 10001) }],
    ['signature of another user', { userID: '10001', userSig: chatUserSig(KEY, 10002) }],
    ['no signature', { userID: '10001' }],
    ['a user id that is not one', { userID: '../10001', userSig: chatUserSig(KEY, '../10001') }],
  ])('refuses a %s and keeps the connection logged out', async (_case, args) => {
    const c = await connect()
    expect(await c.error('login', args)).toEqual({
      code: 70003,
      message: 'invalid userSig: the chat login was refused',
    })
    expect(await c.error('getJoinedGroupList')).toMatchObject({ code: 6014 })
    expect(c.events()).toEqual([])
  })

  it('answers a good login, then pushes ready', async () => {
    const c = await connect()
    await c.login(DEMO.buyerUserId)
    await c.settle()
    expect(c.frames.slice(0, 2)).toEqual([{ id: 1, ok: true, data: null }, { event: 'ready' }])
  })

  it('answers unreadable frames with a clear failure', async () => {
    const c = await connect()
    c.raw('not json')
    await c.settle()
    expect(c.frames[0]).toEqual({ id: 0, ok: false, error: { code: 4000, message: 'frames are JSON texts' } })
    expect(await c.error('dropTables')).toMatchObject({
      code: 4000,
      message: 'unknown operation: dropTables',
    })
  })
})

describe('chat hub groups and messages', () => {
  it('looks groups up, creates, joins, quits and counts online users (not connections)', async () => {
    const a = await connect()
    await a.login(DEMO.buyerUserId)
    expect(await a.error('getGroupProfile', { groupID: GROUP })).toMatchObject({ code: 10010 })
    expect(await a.error('createGroup', { groupID: 'x; DROP', name: 'n', type: 'AVChatRoom' })).toMatchObject(
      {
        code: 10015,
      },
    )
    await a.ok('createGroup', { groupID: GROUP, name: 'Live Group', type: 'AVChatRoom' })
    expect(
      await a.error('createGroup', { groupID: GROUP, name: 'Live Group', type: 'AVChatRoom' }),
    ).toMatchObject({
      code: 10021,
    })
    expect(await a.ok('getGroupProfile', { groupID: GROUP })).toEqual({ groupID: GROUP, name: 'Live Group' })
    expect(await a.ok('getJoinedGroupList')).toEqual([])
    await a.ok('joinGroup', { groupID: GROUP })
    expect(await a.ok('getJoinedGroupList')).toEqual([GROUP])

    const again = await member(DEMO.buyerUserId)
    const b = await member(20002)
    expect(await a.ok('getGroupOnlineMemberCount', { groupID: GROUP })).toEqual({ memberCount: 2 })
    await b.ok('quitGroup', { groupID: GROUP })
    again.close()
    await new Promise((r) => setTimeout(r, 20))
    expect(await a.ok('getGroupOnlineMemberCount', { groupID: GROUP })).toEqual({ memberCount: 1 })
    expect(await b.error('quitGroup', { groupID: GROUP })).toMatchObject({ code: 10012 })
  })

  it('sets the sender itself and gives the sender its message only as the send result', async () => {
    const a = await member(DEMO.buyerUserId, true)
    const b = await member(20002)
    const outsider = await connect()
    await outsider.login(30003)

    const sent = await a.ok('sendMessage', { to: GROUP, text: '你好', from: '20002', nick: '冒充' })
    expect(sent).toMatchObject({
      from: String(DEMO.buyerUserId),
      nick: DEMO.nickname,
      to: GROUP,
      type: 'TIMTextElem',
      payload: { text: '你好' },
      time: clock,
    })
    await b.ok('updateMyProfile', { nick: ' 小王 ', avatar: 'https://example.test/a.png' })
    await b.ok('sendMessage', { to: GROUP, text: 'hi' })
    await Promise.all([a.settle(), b.settle(), outsider.settle()])

    expect(b.received()).toEqual([sent])
    expect(a.received()).toMatchObject([
      { from: '20002', nick: '小王', avatar: 'https://example.test/a.png' },
    ])
    expect(outsider.received()).toEqual([])
    expect(await outsider.error('sendMessage', { to: GROUP, text: 'x' })).toMatchObject({ code: 10012 })
  })

  it.each([['javascript:alert(1)'], ['//evil.test/a.png'], ['data:image/png;base64,AAAA']])(
    'refuses the avatar %s',
    async (avatar) => {
      const c = await connect()
      await c.login(20002)
      expect(await c.error('updateMyProfile', { nick: 'n', avatar })).toMatchObject({ code: 4000 })
    },
  )

  it('limits the message size', async () => {
    const a = await member(DEMO.buyerUserId, true)
    expect(await a.error('sendMessage', { to: GROUP, text: '字'.repeat(2001) })).toEqual({
      code: 80002,
      message: 'message is too long (at most 2000 characters)',
    })
    expect(await a.error('sendMessage', { to: GROUP, text: '   ' })).toMatchObject({ code: 4000 })
    await expect(a.ok('sendMessage', { to: GROUP, text: '字'.repeat(2000) })).resolves.toBeTruthy()
  })

  it('limits the message rate of a connection: 5 at once, then one a second', async () => {
    const a = await member(DEMO.buyerUserId, true)
    const results = []
    for (let i = 0; i < 6; i++) results.push(await a.request('sendMessage', { to: GROUP, text: `m${i}` }))
    expect(results.map((r) => 'ok' in r && r.ok)).toEqual([true, true, true, true, true, false])
    expect(results[5]).toMatchObject({ error: { code: 10023, message: 'too many messages: slow down' } })
    clock += 1000
    expect(await a.request('sendMessage', { to: GROUP, text: 'later' })).toMatchObject({ ok: true })
  })
})

describe('chat hub admin', () => {
  it('bans a user: the group gets the notice, the user is put out and refused with 10007', async () => {
    const banned = await member(20002, true)
    const other = await member(DEMO.buyerUserId)

    const res = await admin('POST', `/${GROUP}/ban`, { userId: 20002 })
    expect(res.json().data).toEqual({ groupID: GROUP, userId: '20002', removed: 1, notified: 2 })
    await Promise.all([banned.settle(), other.settle()])
    const notice = {
      from: '@TIM#SYSTEM',
      type: 'TIMGroupSystemNoticeElem',
      payload: {
        operationType: 21,
        duration: 4294967295,
        groupProfile: { duration: 4294967295, to: '20002' },
      },
    }
    expect(banned.received()).toMatchObject([notice])
    expect(other.received()).toMatchObject([notice])

    expect(await banned.ok('getJoinedGroupList')).toEqual([])
    expect(await banned.error('joinGroup', { groupID: GROUP })).toEqual({
      code: 10007,
      message: 'not allowed to join group',
    })
    expect(await banned.error('sendMessage', { to: GROUP, text: 'x' })).toMatchObject({ code: 10012 })
    const fresh = await connect()
    await fresh.login(20002)
    expect(await fresh.error('joinGroup', { groupID: GROUP })).toMatchObject({ code: 10007 })

    await admin('POST', `/${GROUP}/unban`, { userId: '20002' })
    await expect(fresh.ok('joinGroup', { groupID: GROUP })).resolves.toBeNull()
  })

  it('posts as the host and lists the members', async () => {
    const a = await member(DEMO.buyerUserId, true)
    const post = await admin('POST', `/${GROUP}/post`, { text: '欢迎', nick: '店长' })
    expect(post.json().data).toMatchObject({ delivered: 1, message: { from: 'host', nick: '店长' } })
    await a.settle()
    expect(a.received()).toMatchObject([{ from: 'host', nick: '店长', payload: { text: '欢迎' } }])

    const info = (await admin('GET', `/${GROUP}`)).json().data
    expect(info).toMatchObject({
      exists: true,
      memberCount: 1,
      members: [{ userId: String(DEMO.buyerUserId), nick: DEMO.nickname, connections: 1 }],
      banned: [],
    })
    expect((await admin('POST', '/PROD_404/post', { text: 'x' })).statusCode).toBe(404)
    const unauthorised = await app.inject({ method: 'GET', url: `/admin/chat/${GROUP}` })
    expect(unauthorised.statusCode).toBe(401)
  })

  it('logs everyone out and forgets the groups on a demo reset', async () => {
    const a = await member(DEMO.buyerUserId, true)
    const closed = new Promise((r) => a.ws.once('close', r))
    await app.resetDemo()
    await closed
    expect(a.events()).toContainEqual({ event: 'notReady', reason: 'the chat hub was reset' })
    expect(app.chatHub.list()).toEqual([])
    const b = await connect()
    await b.login(DEMO.buyerUserId)
    expect(await b.error('getGroupProfile', { groupID: GROUP })).toMatchObject({ code: 10010 })
  })
})
