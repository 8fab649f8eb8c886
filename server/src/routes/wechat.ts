// The phone apps' WeChat login. WeChat's SDK gives the app an authorization code only; this route asks
// WeChat whose it is (with the app secret, which stays here) and answers the profile with a login ticket,
// the proof that the sign-in (`/login/appLogin`) takes for that union id and open id.
import type { FastifyInstance } from 'fastify'
import type { WechatCodeRequest } from '@quenlo/contract'
import { BizError } from '../http/errors'
import { defineRoute, type ObjectSchema } from '../http/route'
import { issueLoginTicket } from '../wechat/loginTicket'
import { profileForCode, WechatApiError } from '../wechat/openApi'

export const WECHAT_ROUTE_MESSAGES = {
  notConfigured: '本服务未配置微信登录',
} as const

const codeBody: ObjectSchema<WechatCodeRequest> = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 512, pattern: '^\\S+$' } },
}

export default async function wechatRoutes(app: FastifyInstance) {
  defineRoute(app, 'POST /wechat/app/userInfo', { body: codeBody }, async ({ code }, req) => {
    const settings = app.config.wechat
    if (!settings.appId || !settings.appSecret) throw new BizError(WECHAT_ROUTE_MESSAGES.notConfigured)
    try {
      const profile = await profileForCode(settings, code)
      return {
        ...profile,
        loginTicket: issueLoginTicket(app.config.loginTicketKey, profile, app.config.now()),
      }
    } catch (e) {
      if (!(e instanceof WechatApiError)) throw e
      req.log.warn({ wechat: e.detail }, 'WeChat code exchange failed')
      throw new BizError(e.message)
    }
  })
}
