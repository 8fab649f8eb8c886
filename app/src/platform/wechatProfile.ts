// The backend's answer to "who logged in with WeChat": the profile with the login ticket the sign-in
// takes. The phone apps get it from the backend's code exchange, the web build from the development
// stand-in that plays WeChat's part; both answer in the usual envelope.
import type { WechatUserInfo } from './ports'

/** The profile in an envelope answer, or null when the answer is a failure or lacks a field. */
export function vouchedProfile(data: unknown): WechatUserInfo | null {
  const body = data as { code?: unknown; data?: Partial<WechatUserInfo> } | null
  const p = body?.data
  if (body?.code !== 200 || !p || typeof p.openId !== 'string' || typeof p.unionId !== 'string') return null
  if (typeof p.loginTicket !== 'string' || !p.loginTicket) return null
  return {
    openId: p.openId,
    unionId: p.unionId,
    nickName: typeof p.nickName === 'string' ? p.nickName : '',
    avatarUrl: typeof p.avatarUrl === 'string' ? p.avatarUrl : '',
    loginTicket: p.loginTicket,
  }
}

/** Why an answer holds no profile: the backend's own message for a failure it answered, else null. */
export function refusalOf(data: unknown): string | null {
  const body = data as { code?: unknown; message?: unknown } | null
  if (!body || body.code === 200) return null
  return typeof body.message === 'string' && body.message ? body.message : null
}
