// WeChat through the app's own plugin over WeChat's OpenSDK (plugins.ts). The SDK's login yields an
// authorization code only; turning it into the user's profile needs the app's secret, which belongs to the
// backend and never to the app: the backend exchanges the code (WECHAT_USER_INFO_PATH) and answers the
// profile in its usual envelope, with the login ticket that its sign-in takes as proof of the identity.
import type { MerchantTransferResult, TransportPort, WechatLoginFailure, WechatPort } from '../ports'
import { refusalOf, vouchedProfile } from '../wechatProfile'
import { QuenloWechat, type WechatCapabilities, type WechatResponse } from './plugins'

export const WECHAT_USER_INFO_PATH = '/wechat/app/userInfo'
const EXCHANGE_TIMEOUT_MS = 60000
export const TRANSFER_OK = 'requestMerchantTransfer:ok'

/** the plugin's rejection codes in the app's login failure codes: "-8" not installed, "-100" refused */
const LOGIN_CODES: Readonly<Record<string, string>> = { NOT_INSTALLED: '-8', '-4': '-100' }

export interface NativeWechatOptions {
  appId: string
  transport: TransportPort
  apiBaseURL: string
}

/** a fresh value WeChat must send back with the login's answer */
function loginState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : String(e)
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code
  return code === undefined || code === null || code === '' ? '-999' : String(code)
}

function transferResult(answer: WechatResponse): MerchantTransferResult {
  if (answer.errCode === 0) return { errMsg: TRANSFER_OK, extMsg: answer.extMsg }
  const reason = answer.errCode === -2 ? 'cancel' : answer.errStr || `errCode ${answer.errCode}`
  return { errMsg: `requestMerchantTransfer:fail ${reason}`, errCode: answer.errCode }
}

export async function createNativeWechat(options: NativeWechatOptions): Promise<WechatPort> {
  let capabilities: WechatCapabilities = { installed: false, merchantTransfer: false }
  const refresh = () =>
    QuenloWechat.getCapabilities().then(
      (c) => void (capabilities = { installed: !!c?.installed, merchantTransfer: !!c?.merchantTransfer }),
      (e: unknown) => console.warn('微信状态读取失败', e),
    )
  try {
    await QuenloWechat.register({ appId: options.appId })
    await refresh()
  } catch (e) {
    console.warn('微信注册失败', e)
  }

  /** the authorization code of the last login, used once */
  let code: string | null = null

  return {
    async login() {
      code = null
      const state = loginState()
      let answer: { code: string; state: string }
      try {
        answer = await QuenloWechat.login({ scope: 'snsapi_userinfo', state })
      } catch (e) {
        const raw = codeOf(e)
        throw { code: LOGIN_CODES[raw] ?? raw, message: messageOf(e) } satisfies WechatLoginFailure
      }
      // an answer to some other request (or a forged one) does not sign anybody in
      if (answer.state !== state || !answer.code) {
        throw { code: '-999', message: '微信登录校验失败' } satisfies WechatLoginFailure
      }
      code = answer.code
    },

    async getUserInfo() {
      const current = code
      code = null
      if (!current) throw { message: '请先完成微信登录' }
      let res
      try {
        res = await options.transport.request({
          url: options.apiBaseURL + WECHAT_USER_INFO_PATH,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          data: { code: current },
          timeout: EXCHANGE_TIMEOUT_MS,
        })
      } catch (e) {
        throw { message: `获取微信用户信息失败: ${messageOf(e)}` }
      }
      const profile = res.status === 200 ? vouchedProfile(res.data) : null
      if (!profile) {
        throw { message: refusalOf(res.data) ?? `获取微信用户信息失败(${res.status})` }
      }
      return profile
    },

    async shareText(summary) {
      const answer = await QuenloWechat.shareText({ text: summary }).catch((e: unknown) => {
        throw { errMsg: `share:fail ${messageOf(e)}` }
      })
      if (answer.errCode !== 0) throw { errMsg: `share:fail ${answer.errStr || answer.errCode}` }
    },

    canUse(api) {
      // what the phone said last; asked again for the next time (WeChat may be installed meanwhile)
      void refresh()
      return api === 'requestMerchantTransfer' && capabilities.installed && capabilities.merchantTransfer
    },

    async requestMerchantTransfer(order) {
      let answer: WechatResponse
      try {
        answer = await QuenloWechat.requestMerchantTransfer({
          mchId: order.mchId,
          appId: order.appId,
          package: order.package,
        })
      } catch (e) {
        throw { errMsg: `requestMerchantTransfer:fail ${messageOf(e)}` } satisfies MerchantTransferResult
      }
      const result = transferResult(answer)
      if (result.errMsg !== TRANSFER_OK) throw result
      return result
    },
  }
}
