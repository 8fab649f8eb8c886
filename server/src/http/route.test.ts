import type { FastifyInstance, InjectOptions as Inject } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, demoToken, testApp } from '../testing'
import { BizError } from './errors'
import { defineRoute } from './route'

// Routes that exercise the envelope, mounted under /api/t next to the real ones.
async function probeRoutes(api: FastifyInstance) {
  await api.register(
    async (t) => {
      defineRoute(
        t,
        'POST /live/entryBefore',
        {
          auth: true,
          body: {
            type: 'object',
            required: ['roomId', 'inviteCode'],
            properties: { roomId: { type: 'string', minLength: 1 }, inviteCode: { type: 'string' } },
          },
        },
        async ({ roomId }, req) => ({ user: `${req.user.nickname}:${roomId}` }),
      )
      defineRoute(
        t,
        'GET /user/info/watchRecord',
        {
          query: {
            type: 'object',
            required: ['page', 'pageSize'],
            properties: { page: { type: 'integer', minimum: 1 }, pageSize: { type: 'integer' } },
          },
        },
        async ({ page, pageSize }, req) => ({
          list: [],
          total: page * 100 + pageSize + (req.user ? 0.5 : 0),
        }),
      )
      defineRoute(t, 'POST /room/checkPassword', {}, async () => {
        throw new BizError('密码错误', 500, 2006100)
      })
      defineRoute(t, 'POST /screening/entryBefore', {}, async () => {
        throw new Error('disk at /var/secret is full')
      })
    },
    { prefix: '/t' },
  )
}

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await testApp({}, { api: [probeRoutes] })
  token = demoToken(app)
})
afterEach(() => app.close())

const entry = (extra: object): Inject => ({ method: 'POST', url: '/api/t/live/entryBefore', ...extra })

describe('envelope', () => {
  it.each<[string, () => Inject, number, object]>([
    [
      'success',
      () => entry({ headers: { authorization: token }, payload: { roomId: '7', inviteCode: '' } }),
      200,
      { code: 200, message: '操作成功', data: { user: `${DEMO.nickname}:7` } },
    ],
    [
      'missing field',
      () => entry({ headers: { authorization: token }, payload: { inviteCode: '' } }),
      200,
      { code: 400, message: '参数错误: roomId 必填', data: null },
    ],
    [
      'empty field',
      () => entry({ headers: { authorization: token }, payload: { roomId: '', inviteCode: '' } }),
      200,
      { code: 400, message: '参数错误: roomId 不能为空' },
    ],
    [
      'no body',
      () => entry({ headers: { authorization: token } }),
      200,
      { code: 400, message: '参数错误: roomId 必填' },
    ],
    [
      'empty JSON body',
      () => entry({ headers: { authorization: token, 'content-type': 'application/json' }, payload: '' }),
      200,
      { code: 400, message: '参数错误: roomId 必填' },
    ],
    [
      'malformed JSON',
      () =>
        entry({
          headers: { authorization: token, 'content-type': 'application/json' },
          payload: '{"roomId":',
        }),
      200,
      { code: 400, message: '参数错误: 请求体不是合法的 JSON' },
    ],
    [
      'query coerced',
      () => ({ method: 'GET', url: '/api/t/user/info/watchRecord?page=2&pageSize=10' }),
      200,
      { code: 200, data: { list: [], total: 210 } },
    ],
    [
      'query below minimum',
      () => ({ method: 'GET', url: '/api/t/user/info/watchRecord?page=0&pageSize=10' }),
      200,
      { code: 400, message: '参数错误: page 不能小于 1' },
    ],
    [
      'query not a number',
      () => ({ method: 'GET', url: '/api/t/user/info/watchRecord?page=x&pageSize=10' }),
      200,
      { code: 400, message: '参数错误: page 应为整数' },
    ],
    [
      'business error',
      () => ({ method: 'POST', url: '/api/t/room/checkPassword' }),
      200,
      { code: 500, message: '密码错误', data: null, bizCode: 2006100 },
    ],
    [
      'unexpected error',
      () => ({ method: 'POST', url: '/api/t/screening/entryBefore' }),
      200,
      { code: 500, message: '服务器内部错误', data: null },
    ],
    [
      'unknown API path',
      () => ({ method: 'GET', url: '/api/nope?x=1' }),
      404,
      { code: 404, message: '接口不存在: GET /api/nope' },
    ],
  ])('%s', async (_name, request, status, body) => {
    const res = await app.inject(request())
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject(body)
    expect(res.body).not.toContain('secret')
  })
})

describe('auth', () => {
  const body = { roomId: '7', inviteCode: '' }

  it.each<[string, () => Record<string, string>]>([
    ['no token', () => ({})],
    ['unknown token', () => ({ authorization: 'not-a-token' })],
    ['revoked token', () => (app.revokeTokens(DEMO.buyerUserId), { authorization: token })],
  ])('%s is an expired login', async (_name, headers) => {
    const res = await app.inject(entry({ headers: headers(), payload: body }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 20004, message: '登录已过期', data: null })
  })

  it('checks the login before the input', async () => {
    const res = await app.inject(entry({ payload: {} }))
    expect(res.json()).toMatchObject({ code: 20004 })
  })

  it.each([
    ['as stored', (t: string) => t],
    ['with Bearer', (t: string) => `Bearer ${t}`],
  ])('a valid token %s gives the user', async (_name, form) => {
    const res = await app.inject(entry({ headers: { authorization: form(token) }, payload: body }))
    expect(res.json()).toMatchObject({ code: 200, data: { user: `${DEMO.nickname}:7` } })
  })

  it('sets the user on routes without auth too, and stores only a hash', async () => {
    const url = '/api/t/user/info/watchRecord?page=1&pageSize=1'
    expect((await app.inject({ url, headers: { authorization: token } })).json().data.total).toBe(101.5)
    expect((await app.inject({ url })).json().data.total).toBe(101)
    const stored = app.db.prepare('SELECT token_hash FROM tokens').pluck().all()
    expect(stored).toHaveLength(1)
    expect(stored).not.toContain(token)
  })
})
