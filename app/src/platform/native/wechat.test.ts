import { bridge, settleBridge } from './testing'
import { describe, expect, it } from 'vitest'
import { envelope, fake } from '@/testing'
import { createNativeWechat, TRANSFER_OK, WECHAT_USER_INFO_PATH } from './wechat'

const PROFILE = {
  openId: 'o-1',
  unionId: 'u-1',
  nickName: '微信昵称',
  avatarUrl: 'https://wx/a.png',
  loginTicket: 'ticket-of-u-1',
}

function wechat() {
  return createNativeWechat({ appId: 'wx123', transport: fake().transport, apiBaseURL: '/api' })
}

/** WeChat answers the login with `code` and the state it was given (or another one) */
function loginAnswers(code = 'auth-code', state?: string) {
  bridge.answer('QuenloWechat', 'login', (o) => ({ code, state: state ?? o.state }))
}

describe('native WeChat', () => {
  it('registers the app, logs in, and has the backend turn the code into the profile', async () => {
    loginAnswers()
    fake().transport.on(`POST ${WECHAT_USER_INFO_PATH}`, envelope(PROFILE))
    const port = await wechat()
    expect(bridge.callsTo('QuenloWechat', 'register')).toEqual([{ appId: 'wx123' }])

    await port.login()
    const [login] = bridge.callsTo('QuenloWechat', 'login')
    expect(login).toMatchObject({ scope: 'snsapi_userinfo' })
    expect(String(login?.state)).toMatch(/^[0-9a-f]{24}$/)
    await expect(port.getUserInfo()).resolves.toEqual(PROFILE)
    expect(fake().transport.requestsTo(WECHAT_USER_INFO_PATH, 'POST')[0]?.data).toEqual({ code: 'auth-code' })
    // a code is used once
    await expect(port.getUserInfo()).rejects.toEqual({ message: '请先完成微信登录' })
  })

  it.each([
    ['NOT_INSTALLED', '-8'],
    ['-2', '-2'],
    ['-4', '-100'],
    ['-5', '-5'],
  ])('reports the plugin failure %s as login failure code %s', async (raw, code) => {
    bridge.answer('QuenloWechat', 'login', () => {
      throw bridge.error('WeChat said no', raw)
    })
    await expect((await wechat()).login()).rejects.toMatchObject({ code })
  })

  it('signs nobody in with an answer to another login', async () => {
    loginAnswers('stolen-code', 'another-state')
    const port = await wechat()
    await expect(port.login()).rejects.toMatchObject({ code: '-999' })
    await expect(port.getUserInfo()).rejects.toEqual({ message: '请先完成微信登录' })
    expect(fake().transport.requests).toHaveLength(0)
  })

  it.each([
    [
      'why the backend could not tell the profile',
      envelope(null, { code: 500, message: 'code 已失效' }),
      'code 已失效',
    ],
    [
      'a profile without its login ticket',
      envelope({ ...PROFILE, loginTicket: '' }),
      '获取微信用户信息失败(200)',
    ],
    ['an HTTP failure', { status: 502, data: '', headers: {} }, '获取微信用户信息失败(502)'],
  ])('passes on %s', async (_, answer, message) => {
    loginAnswers()
    fake().transport.on(`POST ${WECHAT_USER_INFO_PATH}`, answer)
    const port = await wechat()
    await port.login()
    await expect(port.getUserInfo()).rejects.toEqual({ message })
  })

  it('shares a text to a chat, and fails when WeChat did not send it', async () => {
    bridge.answer('QuenloWechat', 'shareText', { errCode: 0 })
    const port = await wechat()
    await port.shareText('rId=1001&shareType=LIVE')
    expect(bridge.callsTo('QuenloWechat', 'shareText')).toEqual([{ text: 'rId=1001&shareType=LIVE' }])
    bridge.answer('QuenloWechat', 'shareText', { errCode: -2, errStr: '用户取消' })
    await expect(port.shareText('x')).rejects.toEqual({ errMsg: 'share:fail 用户取消' })
  })

  it.each([
    [
      { errCode: 0, extMsg: '{}' },
      { ok: true, errMsg: TRANSFER_OK },
    ],
    [{ errCode: -2 }, { ok: false, errMsg: 'requestMerchantTransfer:fail cancel' }],
    [
      { errCode: -1, errStr: '系统繁忙' },
      { ok: false, errMsg: 'requestMerchantTransfer:fail 系统繁忙' },
    ],
  ])('answers the merchant transfer %j with %j', async (answer, { ok, errMsg }) => {
    bridge.answer('QuenloWechat', 'requestMerchantTransfer', answer)
    const order = { package: 'pkg=1&x=2', mchId: '10000001', appId: 'wx123' }
    const outcome = (await wechat()).requestMerchantTransfer(order)
    if (ok) await expect(outcome).resolves.toMatchObject({ errMsg })
    else await expect(outcome).rejects.toMatchObject({ errMsg })
    expect(bridge.callsTo('QuenloWechat', 'requestMerchantTransfer')).toEqual([order])
  })

  it('offers the transfer only where WeChat is installed and can do it, asking again each time', async () => {
    bridge.answer('QuenloWechat', 'getCapabilities', { installed: false, merchantTransfer: false })
    const port = await wechat()
    expect(port.canUse('requestMerchantTransfer')).toBe(false)
    bridge.answer('QuenloWechat', 'getCapabilities', { installed: true, merchantTransfer: true })
    await settleBridge()
    expect(port.canUse('requestMerchantTransfer')).toBe(true)
  })
})
