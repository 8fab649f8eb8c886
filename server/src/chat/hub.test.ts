import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatUserSig, type ChatSigClaims } from '../lib/chatSig'
import { createTestLiveRoom } from '../live/testing'
import { passPassword } from '../screening/testing'
import { DEMO_ROOMS, ENTRY_DEMO } from '../seed/entry'
import { adminHeader, call, DEMO, demoToken, testApp } from '../testing'
import type { HubFrame } from './protocol'

const KEY = 'test-chat-key'
const DAY = 24 * 3600_000
/** the chat of the demo live room (dealer 1, no password) */
const GROUP = `PROD_${DEMO_ROOMS.live.id}`
const DEALER = ENTRY_DEMO.dealers.star.id
/** the second demo user, in the demo user's dealer for these tests */
const SECOND = ENTRY_DEMO.users.second.buyerUserId
/** a user of no dealer yet: may log in, may join no room's group */
const OUTSIDER = 30003

let app: FastifyInstance
let clock = 0

/** A signature as the room record hands it out: a day long, of the user's first generation. */
const sig = (userId: string | number, claims: Partial<ChatSigClaims> = {}) =>
  chatUserSig(KEY, userId, { issuedAt: clock, expiresAt: clock + DAY, generation: 0, ...claims })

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
    login: (userId: string | number, userSig = sig(userId)) =>
      client.ok('login', { userID: String(userId), userSig }),
    /** a round trip, so that everything pushed before it has arrived */
    settle: () => client.request('getJoinedGroupList'),
    closed: () => new Promise((resolve) => ws.once('close', resolve)),
    close: () => ws.terminate(),
  }
  return client
}

async function member(userId: string | number, create = false, groupID = GROUP) {
  const c = await connect()
  await c.login(userId)
  if (create) await c.ok('createGroup', { groupID, name: 'Live Group', type: 'AVChatRoom' })
  await c.ok('joinGroup', { groupID })
  return c
}

const admin = (method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url: `/admin/chat${url}`, headers: adminHeader(app), payload })

beforeEach(async () => {
  clock = Date.parse('2024-05-06T02:00:00Z')
  app = await testApp({ chatSignKey: KEY, now: () => clock })
  app.db.prepare('UPDATE users SET dealer_id = ? WHERE id = ?').run(DEALER, SECOND)
  app.db
    .prepare(`INSERT INTO users (id, union_id, nickname, created_at) VALUES (?, 'outsider', '路人', ?)`)
    .run(OUTSIDER, clock)
})
afterEach(() => app.close())

describe('chat hub login', () => {
  const refused = { code: 70003, message: 'invalid userSig: the chat login was refused' }
  it.each<[string, () => Record<string, unknown>, object]>([
    [
      'forged signature',
      () => ({
        userID: '10001',
        userSig: chatUserSig('another-key', 10001, {
          issuedAt: clock,
          expiresAt: clock + DAY,
          generation: 0,
        }),
      }),
      refused,
    ],
    ['signature of another user', () => ({ userID: '10001', userSig: sig(10002) }), refused],
    ['no signature', () => ({ userID: '10001' }), refused],
    ['signature with a changed expiry', () => ({ userID: '10001', userSig: `9${sig(10001)}` }), refused],
    ['a user id that is not one', () => ({ userID: '../10001', userSig: sig('../10001') }), refused],
    [
      'signature of a revoked generation',
      () => ({ userID: '10001', userSig: sig(10001, { generation: 1 }) }),
      refused,
    ],
    [
      'expired signature',
      () => ({ userID: '10001', userSig: sig(10001, { expiresAt: clock }) }),
      { code: 70001, message: 'userSig expired: enter the room again' },
    ],
  ])('refuses a %s and keeps the connection logged out', async (_case, args, failure) => {
    const c = await connect()
    expect(await c.error('login', args())).toEqual(failure)
    expect(await c.error('getJoinedGroupList')).toMatchObject({ code: 6014 })
    expect(c.events()).toEqual([])
  })

  it('ends a login once its signature expires; a fresh signature logs in again', async () => {
    const c = await member(DEMO.buyerUserId, true)
    clock += DAY
    expect(await c.error('getJoinedGroupList')).toMatchObject({ code: 70001 })
    expect(c.events()).toContainEqual({ event: 'notReady', reason: 'userSig expired' })
    expect(await c.error('sendMessage', { to: GROUP, text: 'x' })).toMatchObject({ code: 6014 })
    await c.login(DEMO.buyerUserId)
    await expect(c.ok('joinGroup', { groupID: GROUP })).resolves.toBeNull()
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
    const b = await member(SECOND)
    expect(await a.ok('getGroupOnlineMemberCount', { groupID: GROUP })).toEqual({ memberCount: 2 })
    await b.ok('quitGroup', { groupID: GROUP })
    again.close()
    await new Promise((r) => setTimeout(r, 20))
    expect(await a.ok('getGroupOnlineMemberCount', { groupID: GROUP })).toEqual({ memberCount: 1 })
    expect(await b.error('quitGroup', { groupID: GROUP })).toMatchObject({ code: 10012 })
  })

  it('sets the sender itself and gives the sender its message only as the send result', async () => {
    const a = await member(DEMO.buyerUserId, true)
    const b = await member(SECOND)
    const outsider = await connect()
    await outsider.login(OUTSIDER)

    const sent = await a.ok('sendMessage', { to: GROUP, text: '你好', from: String(SECOND), nick: '冒充' })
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
      { from: String(SECOND), nick: '小王', avatar: 'https://example.test/a.png' },
    ])
    expect(outsider.received()).toEqual([])
    expect(await outsider.error('sendMessage', { to: GROUP, text: 'x' })).toMatchObject({ code: 10012 })
  })

  it.each([['javascript:alert(1)'], ['//evil.test/a.png'], ['data:image/png;base64,AAAA']])(
    'refuses the avatar %s',
    async (avatar) => {
      const c = await connect()
      await c.login(SECOND)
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
    const banned = await member(SECOND, true)
    const other = await member(DEMO.buyerUserId)

    const res = await admin('POST', `/${GROUP}/ban`, { userId: SECOND })
    expect(res.json().data).toEqual({ groupID: GROUP, userId: String(SECOND), removed: 1, notified: 2 })
    await Promise.all([banned.settle(), other.settle()])
    const notice = {
      from: '@TIM#SYSTEM',
      type: 'TIMGroupSystemNoticeElem',
      payload: {
        operationType: 21,
        duration: 4294967295,
        groupProfile: { duration: 4294967295, to: String(SECOND) },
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
    await fresh.login(SECOND)
    expect(await fresh.error('joinGroup', { groupID: GROUP })).toMatchObject({ code: 10007 })

    await admin('POST', `/${GROUP}/unban`, { userId: String(SECOND) })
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

  it('logs everyone out, forgets the groups and refuses the signatures made before on a demo reset', async () => {
    const a = await member(DEMO.buyerUserId, true)
    const before = sig(DEMO.buyerUserId)
    clock += 2000
    const closed = a.closed()
    await app.resetDemo()
    await closed
    expect(a.events()).toContainEqual({ event: 'notReady', reason: 'the chat hub was reset' })
    expect(app.chatHub.list()).toEqual([])
    const b = await connect()
    expect(await b.error('login', { userID: String(DEMO.buyerUserId), userSig: before })).toMatchObject({
      code: 70003,
    })
    await b.login(DEMO.buyerUserId)
    expect(await b.error('getGroupProfile', { groupID: GROUP })).toMatchObject({ code: 10010 })
  })
})

describe('chat hub access', () => {
  const PASSWORD_GROUP = `PROD_${DEMO_ROOMS.livePassword.id}`
  const create = (c: Awaited<ReturnType<typeof connect>>, groupID: string) =>
    c.request('createGroup', { groupID, name: 'Live Group', type: 'AVChatRoom' })

  it('keeps a user who never gave the room password out of its group: no join, no reading, no posting', async () => {
    passPassword(app, DEMO_ROOMS.livePassword.id, SECOND)
    const insider = await member(SECOND, true, PASSWORD_GROUP)
    const intruder = await connect()
    await intruder.login(DEMO.buyerUserId)
    const refusal = { code: 10016, message: 'not allowed to enter the room: pass its entry gate first' }
    expect(await intruder.error('joinGroup', { groupID: PASSWORD_GROUP })).toEqual(refusal)
    expect(await intruder.error('sendMessage', { to: PASSWORD_GROUP, text: '我进来了' })).toMatchObject({
      code: 10012,
    })
    await insider.ok('sendMessage', { to: PASSWORD_GROUP, text: '会员专场' })
    await intruder.settle()
    expect(intruder.received()).toEqual([])

    // once the password is given, the same connection joins, reads and posts
    passPassword(app, DEMO_ROOMS.livePassword.id, DEMO.buyerUserId)
    await intruder.ok('joinGroup', { groupID: PASSWORD_GROUP })
    await intruder.ok('sendMessage', { to: PASSWORD_GROUP, text: '密码已验证' })
    await insider.ok('sendMessage', { to: PASSWORD_GROUP, text: '欢迎' })
    await Promise.all([insider.settle(), intruder.settle()])
    expect(insider.received()).toMatchObject([{ payload: { text: '密码已验证' } }])
    expect(intruder.received()).toMatchObject([{ payload: { text: '欢迎' } }])
  })

  it.each<[string, string]>([
    ['another dealer’s room', `PROD_${DEMO_ROOMS.otherDealerLive.id}`],
    ['a course that has closed', `PROD_${DEMO_ROOMS.courseClosed.id}`],
  ])('refuses the group of %s', async (_name, groupID) => {
    const c = await connect()
    await c.login(DEMO.buyerUserId)
    expect(await create(c, groupID)).toMatchObject({ ok: false, error: { code: 10016 } })
  })

  it('closes the connections of a user whose logins are revoked and refuses their old signature', async () => {
    const { body: entry } = await call(
      app,
      'POST /live/entry',
      { roomId: String(DEMO_ROOMS.live.id) },
      demoToken(app),
    )
    const userSig = entry.data!.userSig
    const a = await connect()
    await a.login(DEMO.buyerUserId, userSig)
    await a.ok('createGroup', { groupID: GROUP, name: 'Live Group', type: 'AVChatRoom' })
    await a.ok('joinGroup', { groupID: GROUP })
    const other = await member(SECOND)
    const closed = a.closed()

    const res = await app.inject({
      method: 'POST',
      url: `/admin/users/${DEMO.buyerUserId}/revoke-tokens`,
      headers: adminHeader(app),
    })
    expect(res.json().data).toEqual({ revoked: 1, chatConnections: 1 })
    await closed
    expect(a.events()).toContainEqual({ event: 'notReady', reason: 'the login was revoked' })
    expect(await other.ok('getGroupOnlineMemberCount', { groupID: GROUP })).toEqual({ memberCount: 1 })

    const again = await connect()
    expect(await again.error('login', { userID: String(DEMO.buyerUserId), userSig })).toMatchObject({
      code: 70003,
    })
    // signed in again, the next room record's signature works
    const { body: next } = await call(
      app,
      'POST /live/entry',
      { roomId: String(DEMO_ROOMS.live.id) },
      demoToken(app),
    )
    await again.login(DEMO.buyerUserId, next.data!.userSig)
    await expect(again.ok('joinGroup', { groupID: GROUP })).resolves.toBeNull()
  })

  it('creates groups only for rooms, a few at a time per user: 40 connections cannot fill the table', async () => {
    const attackers = await Promise.all(
      Array.from({ length: 40 }, async () => {
        const c = await connect()
        await c.login(DEMO.buyerUserId)
        return c
      }),
    )
    const tries = await Promise.all(
      attackers.flatMap((c, i) =>
        Array.from({ length: 25 }, (_, j) => create(c, `PROD_${90000 + i * 25 + j}`)),
      ),
    )
    expect(new Set(tries.map((t) => 'error' in t && t.error.code))).toEqual(new Set([10015]))
    expect(app.chatHub.list()).toEqual([])

    // rooms that do exist: five at once, then one every 12 s, whatever the connection
    const rooms = Array.from({ length: 6 }, (_, i) => createTestLiveRoom(app, {}, { title: `直播 ${i}` }))
    const creator = await connect()
    await creator.login(DEMO.buyerUserId)
    const made = []
    for (const id of rooms) made.push(await create(creator, `PROD_${id}`))
    expect(made.slice(0, 5).every((m) => 'ok' in m && m.ok)).toBe(true)
    expect(made[5]).toMatchObject({
      ok: false,
      error: { code: 10023, message: 'too many groups created: slow down' },
    })
    clock += 12_000
    expect(await create(attackers[39]!, `PROD_${rooms[5]}`)).toMatchObject({ ok: true })

    // room 2001's viewers still get their group
    const viewer = await member(SECOND, true, `PROD_${DEMO_ROOMS.course.id}`)
    expect(await viewer.ok('getJoinedGroupList')).toEqual([`PROD_${DEMO_ROOMS.course.id}`])
  })

  it('drops a group once nobody has been in it for ten minutes', async () => {
    const a = await member(DEMO.buyerUserId, true)
    const c = await connect()
    await c.login(SECOND)
    await c.ok('createGroup', {
      groupID: `PROD_${DEMO_ROOMS.course.id}`,
      name: 'Live Group',
      type: 'AVChatRoom',
    })
    const closed = a.closed()
    a.close()
    await closed
    await c.settle()
    clock += 9 * 60_000
    expect(
      app.chatHub
        .list()
        .map((g) => g.groupID)
        .sort(),
    ).toEqual([GROUP, `PROD_${DEMO_ROOMS.course.id}`])
    clock += 60_000
    expect(app.chatHub.list()).toEqual([])
    expect(await c.error('joinGroup', { groupID: GROUP })).toMatchObject({ code: 10010 })
  })
})
