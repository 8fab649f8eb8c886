import type { FastifyInstance } from 'fastify'
import type {
  BenefitShop,
  Coupon,
  CouponState,
  PointsEntry,
  WalletRedPacketRecord,
  WithdrawalRecord,
} from '@quenlo/contract'
import { defineRoute, type JsonSchema } from '../http/route'
import { pageNumber, pageSize } from '../http/schemas'
import { formatServerDate } from '../lib/time'
import {
  claimableOrder,
  expireWithdrawals,
  redPacketBalanceFen,
  startWithdrawal,
  type CloseReason,
} from '../services/wallet'

/** How often the server closes the withdrawals whose confirmation deadline has passed. */
export const WITHDRAWAL_SWEEP_MS = 60_000

/**
 * Closes overdue withdrawals every `WITHDRAWAL_SWEEP_MS` until the server closes. Reads and confirmations
 * check their own withdrawals as well, so what a user sees never waits for the next pass.
 */
function sweepExpiredWithdrawals(app: FastifyInstance): void {
  const timer = setInterval(() => {
    if (!app.db.open) return
    try {
      expireWithdrawals(app.db, app.config.now())
    } catch (e) {
      app.log.error(e, '关闭过期提现失败')
    }
  }, WITHDRAWAL_SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

const shopIdField = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' }
const originField = { type: 'string', maxLength: 32 }

const walletPage = (maxSize: number) =>
  ({
    type: 'object',
    required: ['page', 'size'],
    properties: { page: pageNumber, size: pageSize(maxSize) },
  }) as const

function benefitPage<T extends string>(filter: T, values: readonly string[]) {
  return {
    type: 'object' as const,
    required: ['page', 'pageSize', 'shopId'] as const,
    properties: {
      page: pageNumber,
      pageSize: pageSize(999),
      shopId: shopIdField,
      [filter]: { type: 'string', enum: values },
    } as Record<'page' | 'pageSize' | 'shopId' | T, JsonSchema>,
  }
}

const offset = (page: number, size: number) => (page - 1) * size

export default async function walletRoutes(app: FastifyInstance) {
  const db = app.db
  sweepExpiredWithdrawals(app)
  /** Gives back what the user's overdue withdrawals hold, before the user's money is read. */
  const expireOwn = (userId: number) => expireWithdrawals(db, app.config.now(), { userId })

  defineRoute(app, 'POST /user/center/getUserRedPacket', { auth: true }, async (_body, req) => {
    expireOwn(req.user.buyerUserId)
    return { balance: redPacketBalanceFen(db, req.user.buyerUserId) }
  })

  defineRoute(
    app,
    'POST /user/center/withdraw',
    {
      auth: true,
      // the amount is checked by the withdrawal itself, so that every wrong value gets the wallet's own message
      body: { type: 'object', required: ['amount'], properties: { amount: {}, requestOrigin: originField } },
    },
    async ({ amount }, req) => {
      expireOwn(req.user.buyerUserId)
      return startWithdrawal(db, { userId: req.user.buyerUserId, amount, now: app.config.now() })
    },
  )

  defineRoute(
    app,
    'POST /user/center/atOnceWithdrawal',
    {
      auth: true,
      body: {
        type: 'object',
        required: ['id'],
        properties: { id: { type: 'integer', minimum: 1 }, requestOrigin: originField },
      },
    },
    async ({ id }, req) => claimableOrder(db, req.user.buyerUserId, id, app.config.now()),
  )

  const redPackets = db.prepare(
    `SELECT r.id, r.amount_fen, r.created_at, COALESCE(s.name, '') AS shop_name
     FROM red_packet_records r LEFT JOIN shops s ON s.id = r.shop_id
     WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  )
  defineRoute(
    app,
    'POST /user/center/getUserRedPacketRecordList',
    { auth: true, body: walletPage(100) },
    async ({ page, size }, req) =>
      (
        redPackets.all(req.user.buyerUserId, size, offset(page, size)) as Array<{
          id: number
          amount_fen: number
          created_at: number
          shop_name: string
        }>
      ).map((r): WalletRedPacketRecord => ({
        id: r.id,
        balance: r.amount_fen,
        shopName: r.shop_name,
        gmtCreated: formatServerDate(r.created_at),
      })),
  )

  const withdrawals = db.prepare(
    `SELECT id, amount_fen, sn, state, expires_at, close_reason FROM withdrawals WHERE user_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  defineRoute(
    app,
    'POST /user/center/withdrawalRecode',
    { auth: true, body: walletPage(100) },
    async ({ page, size }, req) => {
      expireOwn(req.user.buyerUserId)
      const now = app.config.now()
      return (
        withdrawals.all(req.user.buyerUserId, size, offset(page, size)) as Array<{
          id: number
          amount_fen: number
          sn: string
          state: string
          expires_at: number | null
          close_reason: CloseReason | null
        }>
      ).map((w): WithdrawalRecord => ({
        id: w.id,
        amount: w.amount_fen,
        sn: w.sn,
        status: w.state,
        expireTime: w.expires_at === null ? null : formatServerDate(w.expires_at),
        remainSeconds:
          w.state === 'PROGRESS' && w.expires_at !== null
            ? Math.max(0, Math.ceil((w.expires_at - now) / 1000))
            : null,
        expired: w.close_reason === 'EXPIRED',
      }))
    },
  )

  // Shops of the user's dealer at which the user holds points or coupons (any shop while no dealer is known).
  const shops = db.prepare(
    `SELECT s.id, s.name, COALESCE(pa.balance, 0) AS points
     FROM shops s LEFT JOIN points_accounts pa ON pa.shop_id = s.id AND pa.user_id = @user
     WHERE (@dealer IS NULL OR s.dealer_id = @dealer)
       AND (pa.user_id IS NOT NULL OR EXISTS (SELECT 1 FROM coupons c WHERE c.shop_id = s.id AND c.user_id = @user))
     ORDER BY s.id`,
  )
  defineRoute(app, 'GET /user/center/shopList', { auth: true }, async (_query, req) =>
    (
      shops.all({ user: req.user.buyerUserId, dealer: req.user.dealerId }) as Array<{
        id: number
        name: string
        points: number
      }>
    ).map((s): BenefitShop => ({ shopId: s.id, shopName: s.name, currentPoints: s.points })),
  )

  const points = db.prepare(
    `SELECT id, title, created_at, status, type, points FROM points_transactions
     WHERE user_id = @user AND shop_id = @shop AND (@direction IS NULL OR direction = @direction)
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  defineRoute(
    app,
    'POST /user/center/pointsTransactionPage',
    { auth: true, body: benefitPage('direction', ['1', '2']) },
    async ({ page, pageSize, shopId, direction }, req) => ({
      list: (
        points.all({
          user: req.user.buyerUserId,
          shop: Number(shopId),
          direction: direction === undefined ? null : Number(direction),
          limit: pageSize,
          offset: offset(page, pageSize),
        }) as Array<{
          id: number
          title: string
          created_at: number
          status: string
          type: string
          points: number
        }>
      ).map((p): PointsEntry => ({
        id: p.id,
        message: p.title,
        createTime: formatServerDate(p.created_at),
        status: p.status,
        type: p.type,
        points: p.points,
      })),
    }),
  )

  const coupons = db.prepare(
    `SELECT id, template_name, received_at, redeemed_at, state, message, note FROM coupons
     WHERE user_id = @user AND shop_id = @shop AND (@state IS NULL OR state = @state)
     ORDER BY received_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  defineRoute(
    app,
    'POST /user/center/coupon/page',
    { auth: true, body: benefitPage('couponState', ['UNUSED', 'REDEMPTION', 'SEND_FAIL']) },
    async ({ page, pageSize, shopId, couponState }, req) => ({
      list: (
        coupons.all({
          user: req.user.buyerUserId,
          shop: Number(shopId),
          state: couponState ?? null,
          limit: pageSize,
          offset: offset(page, pageSize),
        }) as Array<{
          id: number
          template_name: string
          received_at: number
          redeemed_at: number | null
          state: CouponState
          message: string | null
          note: string | null
        }>
      ).map((c): Coupon => ({
        id: c.id,
        templateName: c.template_name,
        receiveTime: c.received_at,
        redeemTime: c.redeemed_at === null ? null : formatServerDate(c.redeemed_at),
        state: c.state,
        message: c.message,
        note: c.note,
      })),
    }),
  )
}
