import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { userForToken } from './auth'
import { adminHeader, call, DEMO, demoToken, TEST_ADMIN_TOKEN, testApp } from '../testing'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const admin = (method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url, payload, headers: adminHeader(app) })

describe('admin guard', () => {
  it.each<[string, Record<string, string>]>([
    ['no header', {}],
    ['wrong token', { authorization: 'Bearer nope' }],
    ['token without Bearer', { authorization: TEST_ADMIN_TOKEN }],
    ['a user token', { authorization: 'Bearer user-token' }],
  ])('refuses %s', async (_name, headers) => {
    const res = await app.inject({ url: '/admin/health', headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, message: '管理口令无效', data: null })
  })

  it('lets the admin token in', async () => {
    const res = await admin('GET', '/admin/health')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, data: { ok: true } })
  })
})

describe('admin operations', () => {
  it('revokes the tokens of a user', async () => {
    demoToken(app)
    demoToken(app)
    const res = await admin('POST', `/admin/users/${DEMO.buyerUserId}/revoke-tokens`)
    expect(res.json()).toMatchObject({ code: 200, data: { revoked: 2 } })
    expect(app.db.prepare('SELECT COUNT(*) FROM tokens WHERE revoked = 0').pluck().get()).toBe(0)
  })

  it.each([
    ['999', { code: 404, message: '用户不存在' }],
    ['abc', { code: 400, message: '参数错误: buyerUserId 应为整数' }],
  ])('refuses to revoke for user %s', async (id, body) => {
    expect((await admin('POST', `/admin/users/${id}/revoke-tokens`)).json()).toMatchObject(body)
  })

  it('resets the demo data', async () => {
    const token = demoToken(app)
    await admin('POST', '/admin/app/version', { versionNum: '9.9.9' })
    await admin('POST', '/admin/app/version/fail', { fail: true })
    app.db.prepare(`INSERT INTO users (union_id, created_at) VALUES ('someone', 0)`).run()

    expect((await admin('POST', '/admin/reset')).json()).toMatchObject({ code: 200 })

    expect((await call(app, 'GET /app/version/current')).body).toMatchObject({
      code: 200,
      data: DEMO.version,
    })
    expect(app.db.prepare('SELECT union_id FROM users ORDER BY id').pluck().all()).toEqual([
      DEMO.unionId,
      'demo-union-2',
    ])
    expect(userForToken(app.db, token)).toBeNull()
  })
})
