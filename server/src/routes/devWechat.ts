// Development stand-in for WeChat's merchant transfer confirmation. The web build has no WeChat, so its
// simulated confirmation sheet reports what the user chose here:
//
//   POST /api/dev/wechat/transfer  { package: <packageInfo of the transfer order>, action: 'confirm' | 'cancel' | 'fail' }
//   → { code: 200, data: { errMsg } } with the errMsg WeChat would give the app:
//     confirm → "requestMerchantTransfer:ok"            (the withdrawal becomes "SUCCESS")
//     cancel  → "requestMerchantTransfer:fail cancel"   (the withdrawal becomes "CLOSE", the amount goes back)
//     fail    → "requestMerchantTransfer:fail 模拟失败"  (the withdrawal stays "PROGRESS", claimable again)
//   An unknown package answers code 404 "转账单不存在", a finished one "该转账已处理".
//
// The package text is random and only ever handed to the withdrawing user, so it is the only credential.
// The route exists only outside production (NODE_ENV !== 'production').

import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { answerTransfer, type TransferAction } from '../services/wallet'

export const DEV_TRANSFER_PATH = '/dev/wechat/transfer'

/** Development routes are served unless the server runs in production. */
export function devRoutesEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.NODE_ENV !== 'production'
}

export default async function devWechatRoutes(app: FastifyInstance) {
  if (!devRoutesEnabled()) return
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
