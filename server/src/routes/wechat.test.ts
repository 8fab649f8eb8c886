// The phone apps' WeChat login against a WeChat API of the tests' own: the code is exchanged with the
// app secret, the profile answered with a ticket that signs that user in, and every failure of WeChat's
// answers as a message for the user, with nothing of the secret or the code in what is logged.
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { call, DEMO, testApp } from '../testing'
import { startFakeWechatApi, type FakeWechatApi } from '../wechat/fakeOpenApi'
import { profileForCode, WECHAT_MESSAGES, WechatApiError } from '../wechat/openApi'
import { WECHAT_ROUTE_MESSAGES } from './wechat'

let wechat: FakeWechatApi
let app: FastifyInstance
beforeAll(async () => (wechat = await startFakeWechatApi()))
afterAll(() => wechat.close())
afterEach(async () => {
  await app?.close()
  wechat.failWith = null
  wechat.requests.length = 0
})

const DEMO_ON_WECHAT = {
  openid: DEMO.openId,
  unionid: DEMO.unionId,
  nickname: '微信昵称',
  headimgurl: 'https://wx.qlogo.cn/a.png',
}

const CODE = 'code-of-this-test'
const exchange = (code: string) => call(app, 'POST /wechat/app/userInfo', { code })

describe('POST /wechat/app/userInfo', () => {
  it('asks WeChat with the app secret whose the code is, and the answered ticket signs that user in', async () => {
    app = await testApp({ wechat: wechat.settings })
    wechat.authorize('code-1', DEMO_ON_WECHAT)
    const { body } = await exchange('code-1')
    expect(body).toMatchObject({
      code: 200,
      data: {
        openId: DEMO.openId,
        unionId: DEMO.unionId,
        nickName: '微信昵称',
        avatarUrl: 'https://wx.qlogo.cn/a.png',
      },
    })
    expect(wechat.requests).toEqual([
      {
        path: '/sns/oauth2/access_token',
        query: {
          appid: 'wx-test-app',
          secret: 'test-app-secret',
          code: 'code-1',
          grant_type: 'authorization_code',
        },
      },
      {
        path: '/sns/userinfo',
        query: { access_token: expect.any(String), openid: DEMO.openId, lang: 'zh_CN' },
      },
    ])

    const p = body.data
    const login = await call(app, 'POST /login/appLogin', {
      avatar: p.avatarUrl,
      name: p.nickName,
      unionId: p.unionId,
      openId: p.openId,
      loginTicket: p.loginTicket,
    })
    expect(login.body).toMatchObject({ code: 200, data: { buyerUserId: DEMO.buyerUserId } })
    // a code works once
    expect((await exchange('code-1')).body).toMatchObject({ code: 500, message: WECHAT_MESSAGES.codeInvalid })
  })

  it.each<[string, (w: FakeWechatApi) => { code: string; settings?: object }, string]>([
    ['an unknown code', () => ({ code: 'never-issued' }), WECHAT_MESSAGES.codeInvalid],
    [
      'a wrong app secret',
      (w) => (w.authorize(CODE, DEMO_ON_WECHAT), { code: CODE, settings: { appSecret: 'wrong-secret' } }),
      `${WECHAT_MESSAGES.loginFailed}(40125)`,
    ],
    [
      'an app without union ids',
      (w) => (w.authorize(CODE, { ...DEMO_ON_WECHAT, unionid: undefined }), { code: CODE }),
      WECHAT_MESSAGES.noUnionId,
    ],
    ['WeChat failing', (w) => ((w.failWith = 503), { code: CODE }), WECHAT_MESSAGES.unavailable],
    [
      'WeChat out of reach',
      () => ({ code: CODE, settings: { apiBase: 'http://127.0.0.1:9' } }),
      WECHAT_MESSAGES.unavailable,
    ],
    [
      'no WeChat application set up',
      () => ({ code: CODE, settings: { appId: '' } }),
      WECHAT_ROUTE_MESSAGES.notConfigured,
    ],
  ])('answers %s with a message for the user', async (_, arrange, message) => {
    const { code, settings } = arrange(wechat)
    const configured = { ...wechat.settings, ...settings }
    app = await testApp({ wechat: configured })
    expect((await exchange(code)).body).toEqual({ code: 500, message, data: null })
    if (!configured.appId) return
    // what the log gets of the failure holds neither the secret nor the code
    arrange(wechat)
    const failure = await profileForCode(configured, code).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(WechatApiError)
    const detail = (failure as WechatApiError).detail
    for (const secret of [configured.appSecret, code]) expect(detail).not.toContain(secret)
  })

  it('refuses a call without a code', async () => {
    app = await testApp({ wechat: wechat.settings })
    expect((await call(app, 'POST /wechat/app/userInfo', {})).body).toMatchObject({ code: 400 })
    expect(wechat.requests).toHaveLength(0)
  })
})
