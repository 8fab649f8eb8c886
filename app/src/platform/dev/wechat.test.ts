/*
 * Plays the developer in the WeChat sheets and the local backend through the fake transport, then
 * checks how the port's promises settle. Each call mounts its sheet before it first yields, so
 * `tap` and `type` can follow it directly. A login only remembers the identity chosen; the profile
 * request goes out with `getUserInfo`, so a reply may be registered before or after the login.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bizError, envelope, fake, noAnswer } from '@/testing'
import type { TransportRequest, TransportResponse } from '@/testing'
import { createDevWechat, DEMO_IDENTITIES, DEV_USER_INFO_PATH } from './wechat'

/**
 * The tests call `fake()` again to register replies and read requests, so they rely on getting the
 * same transport within a test.
 */
const standIn = () => createDevWechat({ transport: fake().transport, apiBaseURL: '/api' })
const sheet = (kind: string) => document.querySelector<HTMLElement>(`[data-dev-standin="${kind}"]`)

function tap(kind: string, action: string): void {
  const button = sheet(kind)?.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)
  if (!button) throw new Error(`no "${action}" in the ${kind} sheet`)
  button.click()
}

/**
 * Sets the value without firing input events, which is enough because the sheet reads its fields
 * only when the button is clicked.
 */
function type(name: string, value: string): void {
  const field = sheet('wechat-login')?.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!field) throw new Error(`no field ${name}`)
  field.value = value
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** the local backend vouching for whichever identity it is sent */
const vouching = (req: TransportRequest): TransportResponse => {
  // Echoes the identity and builds the ticket from its union id, so the resulting profile shows
  // which identity was sent.
  const identity = req.data as { unionId: string }
  return envelope({ ...identity, loginTicket: `ticket-for-${identity.unionId}` })
}

describe('development WeChat stand-in', () => {
  it('logs in as the demo identity picked in the labelled sheet', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const wx = standIn()
    const login = wx.login()
    expect(sheet('wechat-login')?.textContent).toContain('开发环境：模拟微信')
    // Registering the route while the sheet is still open is early enough, since logging in sends
    // nothing.
    fake().transport.on(`POST ${DEV_USER_INFO_PATH}`, vouching)
    tap('wechat-login', 'demo-union-2')
    await login
    expect(sheet('wechat-login')).toBeNull()
    await expect(wx.getUserInfo()).resolves.toEqual({
      ...DEMO_IDENTITIES[1],
      loginTicket: 'ticket-for-demo-union-2',
    })
    // Exactly one request went out, and it carried the whole identity rather than just its union
    // id.
    expect(
      fake()
        .transport.requestsTo(DEV_USER_INFO_PATH, 'POST')
        .map((r) => r.data),
    ).toEqual([DEMO_IDENTITIES[1]])
    // The union ids double as the action ids of the login buttons, so changing one also changes
    // what `tap` has to look for.
    expect(DEMO_IDENTITIES.map((i) => [i.unionId, i.nickName])).toEqual([
      ['demo-union-1', '演示用户'],
      ['demo-union-2', '演示用户二'],
    ])
  })

  it('logs in as an identity typed in, once it has a union id', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const wx = standIn()
    const login = wx.login()
    tap('wechat-login', 'custom')
    // Without a union id the sheet stays open and the promise pending, so the same `login` is
    // completed further down.
    expect(sheet('wechat-login')?.querySelector('[data-role="problem"]')?.textContent).toBe('请输入 unionId')
    // The spaces are trimmed before use: ' u-77 ' becomes 'u-77', and the openId field left empty
    // turns into 'open-u-77'.
    type('unionId', ' u-77 ')
    type('nickName', '测试')
    tap('wechat-login', 'custom')
    await login
    fake().transport.on(`POST ${DEV_USER_INFO_PATH}`, vouching)
    await expect(wx.getUserInfo()).resolves.toEqual({
      unionId: 'u-77',
      nickName: '测试',
      openId: 'open-u-77',
      avatarUrl: '',
      loginTicket: 'ticket-for-u-77',
    })
  })

  // Each row gives a reply and the message it must lead to. A refusal passes on its own text, a
  // 200 without a ticket gets a fixed text, another status is named by its number, and a thrown
  // failure hands over its message.
  it.each<[string, ((req: TransportRequest) => TransportResponse) | TransportResponse, string]>([
    ['refuses', bizError('参数错误: unionId 格式不正确'), 'getUserInfo:fail 参数错误: unionId 格式不正确'],
    [
      'answers no ticket',
      envelope({ ...DEMO_IDENTITIES[0] }),
      'getUserInfo:fail 开发环境：本地后端未返回登录凭证',
    ],
    [
      'is not there (a production server)',
      { status: 404, data: '', headers: {} },
      'getUserInfo:fail HTTP 404',
    ],
    [
      'cannot be reached',
      () => {
        throw noAnswer('net::ERR_CONNECTION_REFUSED')
      },
      'getUserInfo:fail net::ERR_CONNECTION_REFUSED',
    ],
  ])('has no profile when the local backend %s', async (_, reply, message) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    fake().transport.on(`POST ${DEV_USER_INFO_PATH}`, reply)
    const wx = standIn()
    const login = wx.login()
    tap('wechat-login', 'demo-union-1')
    await login
    await expect(wx.getUserInfo()).rejects.toEqual({ message })
  })

  // The code brings its own minus sign, so '-8' taps the action 'fail-8'.
  it.each(['-8', '-2', '-100', '-999'])('simulates the login failure code %s', async (code) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const wx = standIn()
    const login = wx.login()
    tap('wechat-login', `fail${code}`)
    await expect(login).rejects.toMatchObject({ code })
    // The failed login left no identity behind, so this rejects without asking the backend.
    await expect(wx.getUserInfo()).rejects.toHaveProperty('message')
  })

  it('simulates a login whose profile cannot be read', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const wx = standIn()
    const login = wx.login()
    tap('wechat-login', 'profile-fail')
    // The login itself succeeds here; only the profile read after it fails.
    await login
    await expect(wx.getUserInfo()).rejects.toEqual({ message: expect.stringContaining('getUserInfo:fail') })
  })

  it.each([
    ['ok', true],
    ['fail', false],
  ])('shows the text to share and simulates the outcome (%s)', async (action, sent) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const share = standIn().shareText('rId=1&shareType=LIVE')
    expect(sheet('wechat-share')?.textContent).toContain('rId=1&shareType=LIVE')
    expect(sheet('wechat-share')?.textContent).toContain('开发环境：模拟微信分享')
    tap('wechat-share', action)
    // Success carries no value, while a failure rejects with an object holding `errMsg`.
    if (sent) await expect(share).resolves.toBeUndefined()
    else await expect(share).rejects.toHaveProperty('errMsg')
  })

  // Answers as the backend's transfer route would: the action in the request decides the `errMsg`,
  // and anything but 'confirm' or 'cancel' counts as a failure.
  const devRoute = (req: TransportRequest): TransportResponse => {
    const action = (req.data as { action?: string }).action
    const errMsg =
      action === 'confirm'
        ? 'requestMerchantTransfer:ok'
        : action === 'cancel'
          ? 'requestMerchantTransfer:fail cancel'
          : 'requestMerchantTransfer:fail 模拟失败'
    return envelope({ errMsg })
  }

  // The columns are the button tapped, the backend's reply, whether the transfer resolves, and the
  // `errMsg` expected. 'confirm' appears with three replies because the tap alone does not decide
  // the outcome.
  it.each<[string, ((req: TransportRequest) => TransportResponse) | TransportResponse, boolean, string]>([
    ['confirm', devRoute, true, 'requestMerchantTransfer:ok'],
    ['cancel', devRoute, false, 'requestMerchantTransfer:fail cancel'],
    ['fail', devRoute, false, 'requestMerchantTransfer:fail 模拟失败'],
    ['confirm', bizError('转账单不存在'), false, 'requestMerchantTransfer:fail 转账单不存在'],
    [
      'confirm',
      () => {
        throw noAnswer('net::ERR_CONNECTION_REFUSED')
      },
      false,
      'requestMerchantTransfer:fail net::ERR_CONNECTION_REFUSED',
    ],
  ])('a transfer answered "%s" settles with the backend\'s errMsg', async (action, reply, ok, errMsg) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    fake().transport.on('POST /dev/wechat/transfer', reply)
    const wx = standIn()
    expect(wx.canUse('requestMerchantTransfer')).toBe(true)
    const transfer = wx.requestMerchantTransfer({ package: 'pkg-abc', mchId: '1900000001', appId: 'wx1' })
    expect(sheet('wechat-transfer')?.textContent).toContain('开发环境：模拟微信收款确认')
    expect(sheet('wechat-transfer')?.textContent).toContain('pkg-abc')
    tap('wechat-transfer', action)
    if (ok) await expect(transfer).resolves.toEqual({ errMsg })
    else await expect(transfer).rejects.toEqual({ errMsg })
    // A reply that throws has still been sent its request, so this check holds for every row. The
    // recorded url includes the '/api' base, although the reply was registered without it.
    const [sent] = fake().transport.requests
    expect([sent?.url, sent?.method, sent?.data]).toEqual([
      '/api/dev/wechat/transfer',
      'POST',
      { package: 'pkg-abc', action },
    ])
  })
})
