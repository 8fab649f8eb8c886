// A stand-in for WeChat's open platform API on a free local port, for tests: it knows the authorization
// codes it is given, each usable once, and answers the code exchange and the profile the way WeChat does
// (HTTP 200, JSON, a non-zero `errcode` for a failure). Every request is kept for the test to look at.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import type { WechatSettings } from '../config'

export interface FakeWechatUser {
  openid: string
  /** absent: an app not bound to an open platform account */
  unionid?: string
  nickname: string
  headimgurl: string
}

export interface FakeWechatApi {
  /** base address to give the backend (`wechat.apiBase`) */
  url: string
  /** the backend settings that reach this fake: its address, an app id and a secret */
  settings: WechatSettings
  /** makes `code` (once) stand for the user's authorization */
  authorize(code: string, user: FakeWechatUser): void
  /** the requests received, path and query */
  requests: Array<{ path: string; query: Record<string, string> }>
  /** answers every request with this HTTP status (null: normal answers) */
  failWith: number | null
  close(): Promise<void>
}

export const FAKE_WECHAT_APP = { appId: 'wx-test-app', appSecret: 'test-app-secret' } as const

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'text/plain' }) // WeChat labels its JSON as text
  res.end(JSON.stringify(body))
}

export async function startFakeWechatApi(): Promise<FakeWechatApi> {
  const codes = new Map<string, FakeWechatUser>()
  const tokens = new Map<string, FakeWechatUser>()
  const api: Omit<FakeWechatApi, 'url' | 'settings' | 'close'> = {
    authorize: (code, user) => void codes.set(code, user),
    requests: [],
    failWith: null,
  }

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const query = Object.fromEntries(url.searchParams)
    api.requests.push({ path: url.pathname, query })
    if (api.failWith !== null) return send(res, api.failWith, { errcode: -1, errmsg: 'system error' })
    if (url.pathname === '/sns/oauth2/access_token') {
      if (query.appid !== FAKE_WECHAT_APP.appId || query.secret !== FAKE_WECHAT_APP.appSecret)
        return send(res, 200, { errcode: 40125, errmsg: 'invalid appsecret' })
      const user = query.code ? codes.get(query.code) : undefined
      if (!user) return send(res, 200, { errcode: 40029, errmsg: 'invalid code' })
      codes.delete(query.code!)
      const token = randomBytes(12).toString('hex')
      tokens.set(token, user)
      return send(res, 200, {
        access_token: token,
        expires_in: 7200,
        refresh_token: 'refresh',
        openid: user.openid,
        scope: 'snsapi_userinfo',
        ...(user.unionid ? { unionid: user.unionid } : {}),
      })
    }
    if (url.pathname === '/sns/userinfo') {
      const user = query.access_token ? tokens.get(query.access_token) : undefined
      if (!user || query.openid !== user.openid)
        return send(res, 200, { errcode: 40001, errmsg: 'invalid credential' })
      return send(res, 200, { ...user, sex: 0, province: '', city: '', country: '', privilege: [] })
    }
    send(res, 404, { errcode: 404, errmsg: 'not found' })
  }

  const server = createServer(handle)
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => ok())
  })
  const address = server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return Object.assign(api, {
    url,
    settings: { ...FAKE_WECHAT_APP, apiBase: url },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  })
}
