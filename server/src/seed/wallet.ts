import type { CouponState } from '@quenlo/contract'
import {
  creditRedPacket,
  finishWithdrawal,
  grantPoints,
  issueCoupons,
  redeemCoupon,
  setDealerBalance,
  spendPoints,
  startWithdrawal,
} from '../services/wallet'
import { DEMO } from './core'
import { DEMO_ROOMS, ENTRY_DEMO } from './entry'
import type { Seeder } from './types'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

const { starA, starB, dawn } = ENTRY_DEMO.shops

/** 25 red packets of the demo user, oldest first; they add up to 1788 fen. */
const RED_PACKETS: readonly number[] = [
  88, 66, 50, 120, 35, 72, 99, 18, 60, 45, 128, 30, 66, 88, 52, 40, 75, 110, 20, 58, 90, 36, 68, 44, 230,
]

/** The demo user's withdrawals, oldest first (ids 1 to 4 on a fresh database). */
const WITHDRAWALS = [
  { state: 'SUCCESS', amountFen: 300 },
  { state: 'CLOSE', amountFen: 150 },
  { state: 'FAILED', amountFen: 100 },
  { state: 'PROGRESS', amountFen: 200 },
] as const

type CouponIds = Record<CouponState, readonly number[]>

/** The demo wallet that tests and end-to-end runs build on (ids as on a freshly seeded database). */
export const WALLET_DEMO = {
  userId: DEMO.buyerUserId,
  /** what the demo user can withdraw: 1788 received − 300 withdrawn − 200 waiting */
  balanceFen: 1288,
  redPacketCount: RED_PACKETS.length,
  redPacketTotalFen: RED_PACKETS.reduce((a, b) => a + b, 0),
  withdrawalCount: WITHDRAWALS.length,
  withdrawalIds: { SUCCESS: 1, CLOSE: 2, FAILED: 3, PROGRESS: 4 },
  /** the waiting withdrawal's amount, claimable with "立即领取" */
  progressAmountFen: 200,
  /** dealer 1 (the demo user's) pays the rewards */
  dealerId: ENTRY_DEMO.dealers.star.id,
  dealerBalanceFen: 100_000,
  /** dealer 2 can pay only a little, so a test can run it out */
  smallDealerId: ENTRY_DEMO.dealers.dawn.id,
  smallDealerBalanceFen: 100,
  /** the demo user's benefit shops in the order of the shop list (both of dealer 1) */
  shops: [
    {
      shopId: starA.id,
      shopName: starA.name,
      points: 120,
      /** ledger entries: income, expense that took effect, expense that did not ("FAIL") */
      income: 2,
      expense: 1,
      notApplied: 1,
      coupons: { UNUSED: [1, 2], REDEMPTION: [3], SEND_FAIL: [4] } as CouponIds,
    },
    {
      shopId: starB.id,
      shopName: starB.name,
      points: 180,
      income: 2,
      expense: 1,
      notApplied: 0,
      coupons: { UNUSED: [5], REDEMPTION: [6], SEND_FAIL: [7] } as CouponIds,
    },
  ],
  /** a coupon at dealer 2's shop: not listed, since the demo user belongs to dealer 1 */
  otherDealerCouponId: 8,
} as const

export const seedWallet: Seeder = ({ db, now }) => {
  const userId = WALLET_DEMO.userId
  setDealerBalance(db, WALLET_DEMO.dealerId, WALLET_DEMO.dealerBalanceFen, now)
  setDealerBalance(db, WALLET_DEMO.smallDealerId, WALLET_DEMO.smallDealerBalanceFen, now)

  const rooms = [DEMO_ROOMS.live, DEMO_ROOMS.course, DEMO_ROOMS.train] as const
  const kinds = [
    [1, '答题红包'],
    [2, '观看红包'],
    [3, '答题观看红包'],
  ] as const
  RED_PACKETS.forEach((amountFen, i) => {
    const room = rooms[i % rooms.length] as (typeof rooms)[number]
    const [rewardType, title] = kinds[i % kinds.length] as (typeof kinds)[number]
    creditRedPacket(db, {
      userId,
      shopId: room.shopId,
      roomId: room.id,
      amountFen,
      rewardType,
      title,
      now: now - (RED_PACKETS.length - i) * 6 * HOUR,
    })
  })

  WITHDRAWALS.forEach((w, i) => {
    const at = now - (WITHDRAWALS.length - i) * HOUR
    startWithdrawal(db, { userId, amount: w.amountFen, now: at })
    const id = db.prepare('SELECT MAX(id) FROM withdrawals').pluck().get() as number
    if (id !== WALLET_DEMO.withdrawalIds[w.state]) throw new Error(`demo withdrawal ${w.state} got id ${id}`)
    if (w.state !== 'PROGRESS') finishWithdrawal(db, id, w.state, at + 5 * MINUTE)
  })

  const points = (shopId: number, points: number, title: string, hoursAgo: number) =>
    points > 0
      ? grantPoints(db, {
          userId,
          shopId,
          points,
          title,
          roomId: DEMO_ROOMS.live.id,
          now: now - hoursAgo * HOUR,
        })
      : spendPoints(db, { userId, shopId, points: -points, title, now: now - hoursAgo * HOUR })
  points(starA.id, 100, '观看直播奖励', 72)
  points(starA.id, 50, '观看课程奖励', 48)
  points(starA.id, -30, '到店核销积分', 24)
  // a redemption that did not go through: listed, but it changed nothing
  db.prepare(
    `INSERT INTO points_transactions (user_id, shop_id, direction, points, balance_after, type, status, title, created_at)
     VALUES (?, ?, 2, 20, 120, 'REDEEM', 'FAIL', '到店核销积分（未成功）', ?)`,
  ).run(userId, starA.id, now - 12 * HOUR)
  points(starB.id, 200, '观看直播奖励', 70)
  points(starB.id, -80, '到店核销积分', 30)
  points(starB.id, 60, '观看训练营奖励', 6)

  const coupons = (shopId: number, title: string, state: CouponState, hoursAgo: number) => {
    const at = now - hoursAgo * HOUR
    if (state === 'SEND_FAIL') {
      db.prepare(
        `INSERT INTO coupons (user_id, shop_id, template_name, state, message, received_at)
         VALUES (?, ?, ?, 'SEND_FAIL', '优惠券库存不足，发放失败', ?)`,
      ).run(userId, shopId, title, at)
      return
    }
    const [id] = issueCoupons(db, { userId, shopId, count: 1, title, note: '到店出示即可使用', now: at })
    if (state === 'REDEMPTION' && id !== undefined) redeemCoupon(db, id, at + 2 * HOUR)
  }
  coupons(starA.id, '满100减10元券', 'UNUSED', 50)
  coupons(starA.id, '新品体验券', 'UNUSED', 26)
  coupons(starA.id, '会员专享券', 'REDEMPTION', 40)
  coupons(starA.id, '满200减30元券', 'SEND_FAIL', 20)
  coupons(starB.id, '社区店满50减5元券', 'UNUSED', 10)
  coupons(starB.id, '社区店饮品券', 'REDEMPTION', 36)
  coupons(starB.id, '社区店满300减50元券', 'SEND_FAIL', 8)
  coupons(dawn.id, '晨光体验券', 'UNUSED', 4)
}
