// Development stand-ins for what WeChat does for the phone apps. The web build has no WeChat, so its
// simulated sheets come here.
//
// The login sheet ("微信授权登录") names the identity the developer picked, a demo one or one typed in;
// this route plays WeChat vouching for it and answers what the phone apps' code exchange answers:
//
//   POST /api/dev/wechat/userInfo  { unionId, openId, nickName?, avatarUrl? }
//   → { code: 200, data: { unionId, openId, nickName, avatarUrl, loginTicket } }
//
// The merchant transfer confirmation sheet reports what the user chose:
//
//   POST /api/dev/wechat/transfer  { package: <packageInfo of the transfer order>, action: 'confirm' | 'cancel' | 'fail' }
//   → { code: 200, data: { errMsg } } with the errMsg WeChat would give the app:
//     confirm → "requestMerchantTransfer:ok"            (the withdrawal becomes "SUCCESS")
//     cancel  → "requestMerchantTransfer:fail cancel"   (the withdrawal becomes "CLOSE", the amount goes back)
//     fail    → "requestMerchantTransfer:fail 模拟失败"  (the withdrawal stays "PROGRESS", claimable again)
//   An unknown package answers code 404 "转账单不存在", a finished one "该转账已处理".
//
// The package text is random and only ever handed to the withdrawing user, so it is the only credential.
// These routes exist only outside production (NODE_ENV !== 'production'): anybody may sign in as anybody
// through the login one, as a developer picking an identity in the sheet does.

import type { FastifyInstance } from 'fastify'
import type { WechatProfileAnswer } from '@quenlo/contract'
import { ok } from '../http/envelope'
import { answerTransfer, type TransferAction } from '../services/wallet'
import { issueLoginTicket } from '../wechat/loginTicket'

export const DEV_TRANSFER_PATH = '/dev/wechat/transfer'
export const DEV_USER_INFO_PATH = '/dev/wechat/userInfo'

export type DevIdentity = Omit<WechatProfileAnswer, 'loginTicket' | 'nickName' | 'avatarUrl'> &
  Partial<Pick<WechatProfileAnswer, 'nickName' | 'avatarUrl'>>

/** Development routes are served unless the server runs in production. */
export function devRoutesEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.NODE_ENV !== 'production'
}

export default async function devWechatRoutes(app: FastifyInstance) {
  if (!devRoutesEnabled()) return
  app.post<{ Body: DevIdentity }>(
    DEV_USER_INFO_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['unionId', 'openId'],
          properties: {
            // the same rules as the sign-in's
            unionId: { type: 'string', minLength: 1, maxLength: 128, pattern: '^\\S+$' },
            openId: { type: 'string', maxLength: 128 },
            nickName: { type: 'string', maxLength: 64 },
            avatarUrl: { type: 'string', maxLength: 2048 },
          },
        },
      },
      preValidation: async (req) => {
        if (req.body == null) req.body = {} as never
      },
    },
    async (req) => {
      const { unionId, openId, nickName = '', avatarUrl = '' } = req.body
      const loginTicket = issueLoginTicket(app.config.loginTicketKey, { unionId, openId }, app.config.now())
      return ok<WechatProfileAnswer>({ unionId, openId, nickName, avatarUrl, loginTicket })
    },
  )
  app.post<{ Body: { package: string; action: TransferAction } }>(
    DEV_TRANSFER_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['package', 'action'],
          properties: {
            package: { type: 'string', minLength: 1, maxLength: 200 },
            action: { type: 'string', enum: ['confirm', 'cancel', 'fail'] },
          },
        },
      },
      preValidation: async (req) => {
        if (req.body == null) req.body = {} as never
      },
    },
    async (req) => ok(answerTransfer(app.db, req.body.package, req.body.action, app.config.now())),
  )
}
