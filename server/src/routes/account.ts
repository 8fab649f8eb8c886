// Account: WeChat sign-in, the shop's payment channel, the payment partner's open id and the profile.
import type { FastifyInstance } from 'fastify'
import type {
  AppLoginRequest,
  CommitOpenIdRequest,
  LoginAnswer,
  ProfileCommitRequest,
  ShopConfigRequest,
  UserExt,
} from '@quenlo/contract'
import { findDealer, findShop } from '../db/dealers'
import { parseId } from '../db/rooms'
import { findUser, findUserByUnionId, type User } from '../db/users'
import { BizError } from '../http/errors'
import { defineRoute, type ObjectSchema } from '../http/route'
import { WindowLimiter } from '../lib/limiter'
import { ticketProblem, type TicketProblem } from '../wechat/loginTicket'
import { isIssuedUpload } from './upload'

export const ACCOUNT_MESSAGES = {
  noShop: '门店不存在',
  noName: '请输入昵称',
  nameTooLong: '昵称不能超过32个字符',
  noImage: '请选择头像',
  badImage: '头像地址无效，请重新选择头像',
  tooManyAccounts: '新账号注册过于频繁，请稍后再试',
} as const

/** Why a sign-in without a good login ticket is refused. */
export const TICKET_MESSAGES: Readonly<Record<TicketProblem, string>> = {
  missing: '请通过微信授权登录',
  invalid: '微信登录凭证无效，请重新登录',
  expired: '微信登录凭证已过期，请重新登录',
  mismatch: '微信登录凭证与账号不符，请重新登录',
}

export const MAX_NAME_LENGTH = 32

/** The user record of the sign-in answer, with a fresh token. */
export function loginAnswer(app: FastifyInstance, user: User, token: string): LoginAnswer {
  const ext: UserExt = { yaoyaolaOpenId: user.yaoyaolaOpenId }
  const dealer = user.dealerId === null ? null : findDealer(app.db, user.dealerId)
  return {
    token,
    buyerUserId: user.buyerUserId,
    wechatName: user.nickname,
    headImage: user.headImage,
    wechatUnionId: user.unionId,
    ext: JSON.stringify(ext),
    dealerList: dealer ? [{ dealerId: dealer.id, dealerName: dealer.name }] : [],
  }
}

const loginBody: ObjectSchema<AppLoginRequest> = {
  type: 'object',
  required: ['avatar', 'name', 'unionId', 'openId'],
  properties: {
    avatar: { type: 'string', maxLength: 2048 },
    name: { type: 'string', maxLength: 64 },
    unionId: { type: 'string', minLength: 1, maxLength: 128, pattern: '^\\S+$' },
    openId: { type: 'string', maxLength: 128 },
    // judged by the handler, which tells what is wrong with it
    loginTicket: { type: 'string', maxLength: 1024 },
  },
}

const shopQuery: ObjectSchema<ShopConfigRequest> = {
  type: 'object',
  required: ['shopId'],
  properties: { shopId: { type: 'string', minLength: 1, maxLength: 32 } },
}

const openIdBody: ObjectSchema<CommitOpenIdRequest> = {
  type: 'object',
  required: ['yaoyaolaOpenId'],
  properties: { yaoyaolaOpenId: { type: 'string', minLength: 1, maxLength: 128, pattern: '^\\S+$' } },
}

// lengths are judged by the handler, which answers refusals the way the edit page shows them
const profileBody: ObjectSchema<ProfileCommitRequest> = {
  type: 'object',
  required: ['wechatName', 'headImage'],
  properties: {
    wechatName: { type: 'string', maxLength: 256 },
    headImage: { type: 'string', maxLength: 2048 },
  },
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

export default async function accountRoutes(app: FastifyInstance) {
  const db = app.db
  const newAccounts = new WindowLimiter(
    { limit: app.config.limits.accountsPerHour, windowMs: 60 * 60_000 },
    app.config.now,
  )
  app.onDemoReset(() => newAccounts.clear())

  /**
   * Signs in with the WeChat profile: the user is found by union id or created. The union id and open id
   * count only with a login ticket for exactly them, which this backend handed out when WeChat vouched
   * for them (`/wechat/app/userInfo`), and only for a few minutes: naming someone's union id is not
   * enough. WeChat's name and avatar are taken on every sign-in until the user saves their own on the
   * edit page; from then on those stay. Every sign-in gets a new token (earlier ones stay valid). One client address may create only so many
   * accounts an hour (any new union id makes one), so fresh accounts cannot be minted to get round the
   * limits each user has; signing in to an existing account is never limited.
   */
  defineRoute(app, 'POST /login/appLogin', { body: loginBody }, async (body, req) => {
    const now = app.config.now()
    const problem = ticketProblem(app.config.loginTicketKey, body.loginTicket, body, now)
    if (problem) throw new BizError(TICKET_MESSAGES[problem])
    const id = db.transaction(() => {
      const found = findUserByUnionId(db, body.unionId)
      if (!found) {
        if (newAccounts.take(req.ip) > 0) throw new BizError(ACCOUNT_MESSAGES.tooManyAccounts)
        return Number(
          db
            .prepare(
              'INSERT INTO users (union_id, open_id, nickname, head_image, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(body.unionId, body.openId || null, body.name, body.avatar, now).lastInsertRowid,
        )
      }
      db.prepare(
        `UPDATE users SET
           open_id = COALESCE(NULLIF(@openId, ''), open_id),
           nickname = CASE WHEN profile_saved_at IS NULL AND @name <> '' THEN @name ELSE nickname END,
           head_image = CASE WHEN profile_saved_at IS NULL AND @avatar <> '' THEN @avatar ELSE head_image END
         WHERE id = @id`,
      ).run({ id: found.buyerUserId, openId: body.openId, name: body.name, avatar: body.avatar })
      return found.buyerUserId
    })()
    const user = findUser(db, id)
    if (!user) throw new BizError('登录失败，请重试')
    return loginAnswer(app, user, app.issueToken(id))
  })

  defineRoute(app, 'GET /login/getShopConfig', { query: shopQuery }, async ({ shopId }) => {
    const id = parseId(shopId)
    const shop = id === null ? null : findShop(db, id)
    if (!shop) throw new BizError(ACCOUNT_MESSAGES.noShop)
    return { paymentChannel: shop.paymentChannel }
  })

  defineRoute(
    app,
    'POST /user/info/commitYaoyaolaOpenId',
    { auth: true, body: openIdBody },
    async ({ yaoyaolaOpenId }, req) => {
      db.prepare('UPDATE users SET yaoyaola_open_id = ? WHERE id = ?').run(
        yaoyaolaOpenId,
        req.user.buyerUserId,
      )
      return true
    },
  )

  /**
   * Saves the user's own name and avatar. The avatar must be a picture this server stored, a web
   * address, or the one the user already has. A refusal answers its reason in `message`.
   */
  defineRoute(
    app,
    'POST /login/miniProgram/commit-base-info',
    { auth: true, body: profileBody },
    async (body, req) => {
      const name = body.wechatName.trim()
      const image = body.headImage.trim()
      if (!name) return { message: ACCOUNT_MESSAGES.noName }
      if ([...name].length > MAX_NAME_LENGTH) return { message: ACCOUNT_MESSAGES.nameTooLong }
      if (!image) return { message: ACCOUNT_MESSAGES.noImage }
      const acceptable = image === req.user.headImage || isIssuedUpload(app, image) || isWebAddress(image)
      if (!acceptable) return { message: ACCOUNT_MESSAGES.badImage }
      db.prepare('UPDATE users SET nickname = ?, head_image = ?, profile_saved_at = ? WHERE id = ?').run(
        name,
        image,
        app.config.now(),
        req.user.buyerUserId,
      )
      return { message: '' }
    },
  )
}
