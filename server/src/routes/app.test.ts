import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { adminHeader, call, DEMO, testApp } from '../testing'

let app: FastifyInstance
afterEach(() => app.close())

const admin = (url: string, payload: object) =>
  app.inject({ method: 'POST', url, payload, headers: adminHeader(app) })

describe('GET /api/app/version/current', () => {
  it('offers the seeded version, changed through the admin API', async () => {
    app = await testApp()
    expect((await call(app, 'GET /app/version/current')).body).toEqual({
      code: 200,
      message: '操作成功',
      data: DEMO.version,
    })

    const set = await admin('/admin/app/version', {
      versionNum: '1.0.10',
      forceUpdate: true,
      versionDesc: '新功能',
    })
    expect(set.json()).toMatchObject({ code: 200, data: { versionNum: '1.0.10', forceUpdate: true } })
    expect((await call(app, 'GET /app/version/current')).body.data).toEqual({
      ...DEMO.version,
      versionNum: '1.0.10',
      forceUpdate: true,
      versionDesc: '新功能',
    })
  })

  it.each([
    [{ versionNum: 'v2' }, '参数错误: versionNum 格式不正确'],
    [{}, '参数错误: 请求参数 至少需要一个字段'],
    [{ versionCode: -1 }, '参数错误: versionCode 不能小于 0'],
  ])('refuses the version change %j', async (payload, message) => {
    app = await testApp()
    expect((await admin('/admin/app/version', payload)).json()).toMatchObject({ code: 400, message })
    expect((await call(app, 'GET /app/version/current')).body.data).toEqual(DEMO.version)
  })

  it('answers HTTP 500 while the failure switch is on', async () => {
    app = await testApp()
    await admin('/admin/app/version/fail', { fail: true })
    expect(await call(app, 'GET /app/version/current')).toMatchObject({ status: 500, body: { code: 500 } })
    await admin('/admin/app/version/fail', { fail: false })
    expect(await call(app, 'GET /app/version/current')).toMatchObject({ status: 200, body: { code: 200 } })
  })
})

describe('GET /api/live/v2/getServerTime', () => {
  it('answers the server clock in ms', async () => {
    let now = 1_714_960_800_123
    app = await testApp({ now: () => now })
    expect((await call(app, 'GET /live/v2/getServerTime')).body).toMatchObject({
      code: 200,
      data: 1_714_960_800_123,
    })
    now += 1500
    expect((await call(app, 'GET /live/v2/getServerTime')).body.data).toBe(1_714_960_801_623)
  })
})
