import type { FastifyInstance } from 'fastify'
import { findUser } from '../db/users'
import { BizError } from '../http/errors'
import { defineAdminRoute } from '../http/route'
import {
  creditRedPacket,
  dealerBalanceFen,
  expireWithdrawals,
  finishWithdrawal,
  findWithdrawal,
  grantPoints,
  issueCoupons,
  pointsBalance,
  redeemCoupon,
  redPacketBalanceFen,
  setDealerBalance,
  spendPoints,
  WALLET_MESSAGES,
} from '../services/wallet'

const id = { type: 'integer', minimum: 1 }
const userParams = { type: 'object', required: ['buyerUserId'], properties: { buyerUserId: id } } as const
const positive = (max: number) => ({ type: 'integer', minimum: 1, maximum: max })
const title = { type: 'string', minLength: 1, maxLength: 100 }

export default async function walletAdmin(app: FastifyInstance) {
  const db = app.db
  const now = () => app.config.now()
  const needUser = (buyerUserId: number) => {
    if (!findUser(db, buyerUserId)) throw new BizError('用户不存在', 404)
  }
  const needShop = (shopId: number) => {
    if (!db.prepare('SELECT 1 FROM shops WHERE id = ?').get(shopId)) throw new BizError('店铺不存在', 404)
  }

  /** The user's red packet balance and withdrawals. */
  defineAdminRoute<{ params: { buyerUserId: number } }>(
    app,
    'GET /wallet/users/:buyerUserId',
    { params: userParams },
    async ({ params }) => {
      needUser(params.buyerUserId)
      expireWithdrawals(db, now(), { userId: params.buyerUserId })
      return {
        balanceFen: redPacketBalanceFen(db, params.buyerUserId),
        withdrawals: db
          .prepare(
            `SELECT id, amount_fen AS amountFen, state, sn, package_info AS packageInfo, expires_at AS expiresAt,
               close_reason AS closeReason
             FROM withdrawals WHERE user_id = ? ORDER BY id`,
          )
          .all(params.buyerUserId),
      }
    },
  )

  /** Credits a red packet to the user's balance (as if won in a room of the shop). */
  defineAdminRoute<{
    params: { buyerUserId: number }
    body: { amountFen: number; shopId?: number; roomId?: number; title?: string; rewardType?: number }
  }>(
    app,
    'POST /wallet/users/:buyerUserId/red-packets',
    {
      params: userParams,
      body: {
        type: 'object',
        required: ['amountFen'],
        additionalProperties: false,
        properties: {
          amountFen: positive(100_000_000),
          shopId: id,
          roomId: id,
          title: { type: 'string', maxLength: 100 },
          rewardType: { type: 'integer', enum: [1, 2, 3] },
        },
      },
    },
    async ({ params, body }) => {
      needUser(params.buyerUserId)
      if (body.shopId !== undefined) needShop(body.shopId)
      const recordId = creditRedPacket(db, {
        userId: params.buyerUserId,
        shopId: body.shopId ?? null,
        roomId: body.roomId ?? null,
        amountFen: body.amountFen,
        rewardType: body.rewardType ?? null,
        title: body.title ?? '',
        now: now(),
      })
      return { recordId, balanceFen: redPacketBalanceFen(db, params.buyerUserId) }
    },
  )

  /** Closes a waiting withdrawal before its deadline; the amount goes back. */
  defineAdminRoute<{ params: { withdrawalId: number } }>(
    app,
    'POST /wallet/withdrawals/:withdrawalId/close',
    { params: { type: 'object', required: ['withdrawalId'], properties: { withdrawalId: id } } },
    async ({ params }) => {
      const w = findWithdrawal(db, params.withdrawalId)
      if (!w) throw new BizError(WALLET_MESSAGES.withdrawalMissing, 404)
      // an overdue one has closed by itself already
      expireWithdrawals(db, now(), { withdrawalId: w.id })
      if (!finishWithdrawal(db, w.id, 'CLOSE', now(), 'ADMIN'))
        throw new BizError(WALLET_MESSAGES.transferDone)
      return { closed: true, balanceFen: redPacketBalanceFen(db, w.user_id) }
    },
  )

  defineAdminRoute<{ params: { dealerId: number } }>(
    app,
    'GET /wallet/dealers/:dealerId',
    { params: { type: 'object', required: ['dealerId'], properties: { dealerId: id } } },
    async ({ params }) => ({ balanceFen: dealerBalanceFen(db, params.dealerId) }),
  )

  /** Sets what the dealer has left to pay out as red packets. */
  defineAdminRoute<{ params: { dealerId: number }; body: { balanceFen: number } }>(
    app,
    'POST /wallet/dealers/:dealerId/balance',
    {
      params: { type: 'object', required: ['dealerId'], properties: { dealerId: id } },
      body: {
        type: 'object',
        required: ['balanceFen'],
        properties: { balanceFen: { type: 'integer', minimum: 0, maximum: 1_000_000_000_000 } },
      },
    },
    async ({ params, body }) => {
      if (!db.prepare('SELECT 1 FROM dealers WHERE id = ?').get(params.dealerId))
        throw new BizError('经销商不存在', 404)
      setDealerBalance(db, params.dealerId, body.balanceFen, now())
      return { balanceFen: dealerBalanceFen(db, params.dealerId) }
    },
  )

  /** Grants points (`points` > 0) or takes them off as a redemption at the shop (`points` < 0). */
  defineAdminRoute<{
    params: { buyerUserId: number }
    body: { shopId: number; points: number; title?: string }
  }>(
    app,
    'POST /wallet/users/:buyerUserId/points',
    {
      params: userParams,
      body: {
        type: 'object',
        required: ['shopId', 'points'],
        additionalProperties: false,
        properties: {
          shopId: id,
          points: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000, not: { const: 0 } },
          title,
        },
      },
    },
    async ({ params, body }) => {
      needUser(params.buyerUserId)
      needShop(body.shopId)
      const base = { userId: params.buyerUserId, shopId: body.shopId, now: now() }
      const transactionId =
        body.points > 0
          ? grantPoints(db, { ...base, points: body.points, title: body.title ?? '观看奖励' })
          : spendPoints(db, { ...base, points: -body.points, title: body.title ?? '积分核销' })
      return { transactionId, points: pointsBalance(db, params.buyerUserId, body.shopId) }
    },
  )

  defineAdminRoute<{
    params: { buyerUserId: number }
    body: { shopId: number; count?: number; title: string; note?: string }
  }>(
    app,
    'POST /wallet/users/:buyerUserId/coupons',
    {
      params: userParams,
      body: {
        type: 'object',
        required: ['shopId', 'title'],
        additionalProperties: false,
        properties: { shopId: id, count: positive(100), title, note: { type: 'string', maxLength: 200 } },
      },
    },
    async ({ params, body }) => {
      needUser(params.buyerUserId)
      needShop(body.shopId)
      const couponIds = issueCoupons(db, {
        userId: params.buyerUserId,
        shopId: body.shopId,
        count: body.count ?? 1,
        title: body.title,
        note: body.note ?? null,
        now: now(),
      })
      return { couponIds }
    },
  )

  /** The shop redeems an unused coupon. */
  defineAdminRoute<{ params: { couponId: number } }>(
    app,
    'POST /wallet/coupons/:couponId/redeem',
    { params: { type: 'object', required: ['couponId'], properties: { couponId: id } } },
    async ({ params }) => {
      redeemCoupon(db, params.couponId, now())
      return { redeemed: true }
    },
  )
}
