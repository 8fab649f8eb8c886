// WeChat's open platform API as the phone apps' login needs it: the authorization code that WeChat's SDK
// hands the app is exchanged for an access token (`sns/oauth2/access_token`, which takes the app secret),
// and that token for the user's profile (`sns/userinfo`). The secret and the code travel only in these
// requests: neither the addresses nor the answers are logged, only WeChat's error codes.
import type { WechatSettings } from '../config'

export interface WechatProfile {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
}

/** A failure of the exchange: `message` is for the user, `detail` (no secret in it) for the log. */
export class WechatApiError extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message)
    this.name = 'WechatApiError'
  }
}

export const WECHAT_MESSAGES = {
  unavailable: '微信服务暂时不可用，请稍后重试',
  codeInvalid: '微信授权已失效，请重新登录',
  loginFailed: '微信登录失败',
  profileFailed: '获取微信用户信息失败',
  noUnionId: '微信未提供 unionId，无法登录',
} as const

/** WeChat's error codes for a code that is unknown, used already or missing. */
const CODE_ERRORS = new Set([40029, 40163, 41008])
const TIMEOUT_MS = 10_000

type Answer = Record<string, unknown> & { errcode?: unknown; errmsg?: unknown }

const text = (v: unknown) => (typeof v === 'string' ? v : '')

async function get(base: string, path: string, query: Record<string, string>): Promise<Answer> {
  const url = `${base}${path}?${new URLSearchParams(query).toString()}`
  let res: Response
  let body: string
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    body = await res.text()
  } catch (e) {
    const reason = e instanceof Error ? e.name : 'error'
    throw new WechatApiError(WECHAT_MESSAGES.unavailable, `${path}: no answer (${reason})`)
  }
  if (res.status !== 200) throw new WechatApiError(WECHAT_MESSAGES.unavailable, `${path}: HTTP ${res.status}`)
  try {
    const parsed: unknown = JSON.parse(body)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Answer
  } catch {
    // falls through
  }
  throw new WechatApiError(WECHAT_MESSAGES.unavailable, `${path}: not JSON`)
}

/** WeChat answers a failure with a non-zero `errcode` (and HTTP 200). */
function errcodeOf(answer: Answer): number {
  const code = Number(answer.errcode ?? 0)
  return Number.isFinite(code) ? code : -1
}

const describe = (path: string, a: Answer) => `${path}: errcode ${String(a.errcode)} ${text(a.errmsg)}`

/** The WeChat profile of the user who authorized the app with `code`. */
export async function profileForCode(settings: WechatSettings, code: string): Promise<WechatProfile> {
  const tokenPath = '/sns/oauth2/access_token'
  const token = await get(settings.apiBase, tokenPath, {
    appid: settings.appId,
    secret: settings.appSecret,
    code,
    grant_type: 'authorization_code',
  })
  const tokenError = errcodeOf(token)
  if (tokenError !== 0) {
    const message = CODE_ERRORS.has(tokenError)
      ? WECHAT_MESSAGES.codeInvalid
      : `${WECHAT_MESSAGES.loginFailed}(${tokenError})`
    throw new WechatApiError(message, describe(tokenPath, token))
  }
  const accessToken = text(token.access_token)
  const openId = text(token.openid)
  if (!accessToken || !openId)
    throw new WechatApiError(WECHAT_MESSAGES.loginFailed, `${tokenPath}: no access_token or openid`)

  const infoPath = '/sns/userinfo'
  const info = await get(settings.apiBase, infoPath, {
    access_token: accessToken,
    openid: openId,
    lang: 'zh_CN',
  })
  const infoError = errcodeOf(info)
  if (infoError !== 0)
    throw new WechatApiError(`${WECHAT_MESSAGES.profileFailed}(${infoError})`, describe(infoPath, info))
  if (text(info.openid) !== openId)
    throw new WechatApiError(WECHAT_MESSAGES.profileFailed, `${infoPath}: the profile is of another openid`)
  const unionId = text(info.unionid) || text(token.unionid)
  // users are known by their union id: without one (an app not bound to an open platform account) no sign-in
  if (!unionId) throw new WechatApiError(WECHAT_MESSAGES.noUnionId, `${infoPath}: no unionid`)
  return { openId, unionId, nickName: text(info.nickname), avatarUrl: text(info.headimgurl) }
}
