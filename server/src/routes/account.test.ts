import type { FastifyInstance } from 'fastify'
import type { AppLoginRequest } from '@quenlo/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_DEMO } from '../seed/entry'
import { call, DEMO, demoToken, testApp, wechatProfile, wechatSignIn } from '../testing'
import { issueLoginTicket, LOGIN_TICKET_LIFETIME_MS } from '../wechat/loginTicket'
import { ACCOUNT_MESSAGES, TICKET_MESSAGES } from './account'

let app: FastifyInstance
afterEach(() => app.close())

/** The login call with exactly this body. */
const appLogin = (body: Partial<AppLoginRequest>) =>
  call(app, 'POST /login/appLogin', { avatar: '', name: '', unionId: '', openId: '', ...body })

/** A sign-in with WeChat's profile, vouched for by WeChat's stand-in. */
const login = async (body: Partial<AppLoginRequest>) => ({
  body: await wechatSignIn(
    app,
    { unionId: body.unionId ?? '', openId: body.openId ?? '' },
    { name: body.name ?? '', avatar: body.avatar ?? '' },
  ),
})
const history = (token: string) =>
  call(app, 'GET /user/info/watchRecord', { page: 1, pageSize: 10, appId: '' }, token)

describe('POST /login/appLogin', () => {
  it('creates a user, finds them again by union id, and gives each login a working token', async () => {
    app = await testApp()
    const profile = {
      unionId: 'union-new',
      openId: 'open-new',
      name: '小王',
      avatar: 'https://img.example.com/a.png',
    }
    const first = (await login(profile)).body
    expect(first).toMatchObject({
      code: 200,
      data: {
        wechatName: '小王',
        headImage: 'https://img.example.com/a.png',
        wechatUnionId: 'union-new',
        dealerList: [],
      },
    })
    expect(JSON.parse(first.data.ext ?? '')).toEqual({ yaoyaolaOpenId: null })

    const again = (await login({ ...profile, name: '小王2', avatar: '' })).body.data
    expect(again.buyerUserId).toBe(first.data.buyerUserId)
    expect(again.token).not.toBe(first.data.token)
    expect(again).toMatchObject({ wechatName: '小王2', headImage: 'https://img.example.com/a.png' })
    for (const token of [first.data.token, again.token]) expect((await history(token)).body.code).toBe(200)
    expect(app.db.prepare(`SELECT COUNT(*) FROM users WHERE union_id = 'union-new'`).pluck().get()).toBe(1)
  })

  it('answers the seeded demo user with their dealer and partner open id', async () => {
    app = await testApp()
    const token = demoToken(app)
    await call(app, 'POST /user/info/commitYaoyaolaOpenId', { yaoyaolaOpenId: 'yyl-123' }, token)
    const data = (await login({ unionId: DEMO.unionId, openId: DEMO.openId, name: DEMO.nickname })).body.data
    expect(data).toMatchObject({
      buyerUserId: DEMO.buyerUserId,
      dealerList: [{ dealerId: 1, dealerName: ENTRY_DEMO.dealers.star.name }],
    })
    expect(JSON.parse(data.ext ?? '')).toEqual({ yaoyaolaOpenId: 'yyl-123' })
  })

  it('keeps a profile the user saved over the names WeChat sends later', async () => {
    app = await testApp()
    const token = demoToken(app)
    const saved = { wechatName: '我的名字', headImage: 'https://img.example.com/me.png' }
    expect((await call(app, 'POST /login/miniProgram/commit-base-info', saved, token)).body.data).toEqual({
      message: '',
    })
    const data = (await login({ unionId: DEMO.unionId, name: '微信用户', avatar: 'https://wx/a.png' })).body
      .data
    expect(data).toMatchObject({ wechatName: '我的名字', headImage: 'https://img.example.com/me.png' })
  })

  it.each([
    [{ unionId: '' }, '参数错误: unionId 不能为空'],
    [{ unionId: '  ' }, '参数错误: unionId 格式不正确'],
    [{ unionId: 'u', name: 'x'.repeat(65) }, '参数错误: name 长度不能超过 64'],
  ])('refuses %j', async (body, message) => {
    app = await testApp()
    expect((await appLogin(body)).body).toMatchObject({ code: 400, message })
    expect(app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2)
  })
})

describe('the sign-in proves the WeChat identity', () => {
  const START = Date.UTC(2026, 0, 1)
  const OTHER = ENTRY_DEMO.users.second
  const tokens = () => app.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()
  const users = () => app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()

  it("naming the demo user's union id signs nobody in; WeChat vouching for it does", async () => {
    app = await testApp()
    const attack = { unionId: DEMO.unionId, openId: DEMO.openId, name: '演示用户', avatar: '' }
    expect((await appLogin(attack)).body).toEqual({ code: 500, message: TICKET_MESSAGES.missing, data: null })
    expect(tokens()).toBe(0)

    const honest = await wechatSignIn(app)
    expect(honest).toMatchObject({ code: 200, data: { buyerUserId: DEMO.buyerUserId } })
    expect((await history(honest.data.token)).body.code).toBe(200)
  })

  type Clock = { now: number }
  it.each<[string, (clock: Clock) => Promise<Partial<AppLoginRequest>>, string]>([
    ['a made-up ticket', async () => ({ loginTicket: 'eyJ1IjoiZGVtby11bmlvbi0xIn0.AAAA' }), 'invalid'],
    [
      'a ticket signed with another key',
      async (clock) => ({
        loginTicket: issueLoginTicket(
          'some other key',
          { unionId: DEMO.unionId, openId: DEMO.openId },
          clock.now,
        ),
      }),
      'invalid',
    ],
    [
      'a ticket whose ids were rewritten',
      async () => {
        const [, mac] = (await wechatProfile(app, { unionId: OTHER.unionId, openId: 'o' })).loginTicket.split(
          '.',
        )
        const payload = Buffer.from(JSON.stringify({ u: DEMO.unionId, o: DEMO.openId, e: 9e15 }))
        return { loginTicket: `${payload.toString('base64url')}.${mac}` }
      },
      'invalid',
    ],
    [
      "another user's ticket",
      async () => ({
        loginTicket: (await wechatProfile(app, { unionId: OTHER.unionId, openId: DEMO.openId })).loginTicket,
      }),
      'mismatch',
    ],
    [
      'a ticket for another open id',
      async () => ({
        loginTicket: (await wechatProfile(app, { unionId: DEMO.unionId, openId: 'o-x' })).loginTicket,
      }),
      'mismatch',
    ],
    [
      'a ticket past its five minutes',
      async (clock) => {
        const { loginTicket } = await wechatProfile(app)
        clock.now += LOGIN_TICKET_LIFETIME_MS
        return { loginTicket }
      },
      'expired',
    ],
  ])('refuses %s with its own message, never as an expired login', async (_, forge, problem) => {
    const clock = { now: START }
    app = await testApp({ now: () => clock.now })
    const body = { unionId: DEMO.unionId, openId: DEMO.openId, ...(await forge(clock)) }
    const answer = (await appLogin(body)).body
    expect(answer).toEqual({
      code: 500,
      message: TICKET_MESSAGES[problem as keyof typeof TICKET_MESSAGES],
      data: null,
    })
    expect(tokens()).toBe(0)
    expect(users()).toBe(2)
  })

  it('takes a ticket until its last moment, and for a new identity creates the user', async () => {
    const clock = { now: START }
    app = await testApp({ now: () => clock.now })
    const profile = await wechatProfile(app, { unionId: 'union-new', openId: 'open-new', nickName: '小新' })
    clock.now += LOGIN_TICKET_LIFETIME_MS - 1
    const { body } = await appLogin({ ...profile, name: profile.nickName, avatar: '' })
    expect(body).toMatchObject({ code: 200, data: { wechatUnionId: 'union-new', wechatName: '小新' } })
    expect(users()).toBe(3)
  })

  it('has no WeChat stand-in in production', async () => {
    vi.stubEnv('NODE_ENV', 'production')
    try {
      const prod = await testApp()
      const res = await prod.inject({ method: 'POST', url: '/api/dev/wechat/userInfo', payload: DEMO })
      expect(res.statusCode).toBe(404)
      await prod.close()
    } finally {
      vi.unstubAllEnvs()
    }
  })
})

describe('GET /login/getShopConfig', () => {
  const { starA, starB, dawn } = ENTRY_DEMO.shops
  it.each([
    [String(starA.id), { code: 200, data: { paymentChannel: 'WECHAT' } }],
    [String(starB.id), { code: 200, data: { paymentChannel: 'YAOYAOLA' } }],
    [String(dawn.id), { code: 200, data: { paymentChannel: 'WECHAT' } }],
    ['999', { code: 500, message: ACCOUNT_MESSAGES.noShop }],
    ['abc', { code: 500, message: ACCOUNT_MESSAGES.noShop }],
    ['', { code: 400, message: '参数错误: shopId 不能为空' }],
  ])('shop %j', async (shopId, expected) => {
    app = await testApp()
    expect((await call(app, 'GET /login/getShopConfig', { shopId })).body).toMatchObject(expected)
  })
})

describe('POST /user/info/commitYaoyaolaOpenId', () => {
  it('stores the open id, and refuses an empty one', async () => {
    app = await testApp()
    const token = demoToken(app)
    const openId = () =>
      app.db.prepare('SELECT yaoyaola_open_id FROM users WHERE id = ?').pluck().get(DEMO.buyerUserId)
    expect(
      (await call(app, 'POST /user/info/commitYaoyaolaOpenId', { yaoyaolaOpenId: '' }, token)).body,
    ).toMatchObject({
      code: 400,
    })
    expect(openId()).toBeNull()
    expect(
      (await call(app, 'POST /user/info/commitYaoyaolaOpenId', { yaoyaolaOpenId: 'oYY1' }, token)).body,
    ).toMatchObject({ code: 200, data: true })
    expect(openId()).toBe('oYY1')
  })
})

describe('POST /login/miniProgram/commit-base-info', () => {
  const web = 'https://img.example.com/a.png'
  it.each<[string, { wechatName: string; headImage: string }, string]>([
    ['a name and a web picture', { wechatName: '小李', headImage: web }, ''],
    ['32 characters (emoji count once)', { wechatName: '😀'.repeat(32), headImage: web }, ''],
    ['an empty name', { wechatName: '  ', headImage: web }, ACCOUNT_MESSAGES.noName],
    ['33 characters', { wechatName: 'a'.repeat(33), headImage: web }, ACCOUNT_MESSAGES.nameTooLong],
    ['no picture', { wechatName: '小李', headImage: '' }, ACCOUNT_MESSAGES.noImage],
    ['a script address', { wechatName: '小李', headImage: 'javascript:alert(1)' }, ACCOUNT_MESSAGES.badImage],
    ['a local path', { wechatName: '小李', headImage: '/etc/passwd' }, ACCOUNT_MESSAGES.badImage],
    [
      'a picture address this server never issued',
      { wechatName: '小李', headImage: `/api/files/${'0'.repeat(32)}.png` },
      ACCOUNT_MESSAGES.badImage,
    ],
  ])('%s', async (_name, body, message) => {
    app = await testApp()
    const res = (await call(app, 'POST /login/miniProgram/commit-base-info', body, demoToken(app))).body
    expect(res).toMatchObject({ code: 200, data: { message } })
    const row = app.db.prepare('SELECT nickname, head_image FROM users WHERE id = ?').get(DEMO.buyerUserId)
    expect(row).toEqual(
      message
        ? { nickname: DEMO.nickname, head_image: DEMO.headImage }
        : { nickname: body.wechatName, head_image: body.headImage },
    )
  })

  it('accepts the picture the user already has', async () => {
    app = await testApp()
    const avatar = '/static/images/demo-avatar-1.png'
    const { token } = (await login({ unionId: DEMO.unionId, name: DEMO.nickname, avatar })).body.data
    const body = { wechatName: '新名字', headImage: avatar }
    expect((await call(app, 'POST /login/miniProgram/commit-base-info', body, token)).body.data).toEqual({
      message: '',
    })
  })

  it('needs a login', async () => {
    app = await testApp()
    const body = { wechatName: 'x', headImage: 'https://a/b.png' }
    expect((await call(app, 'POST /login/miniProgram/commit-base-info', body)).body.code).toBe(20004)
  })
})
