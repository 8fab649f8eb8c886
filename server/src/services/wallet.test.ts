import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WALLET_DEMO } from '../seed/wallet'
import { DEMO, testApp } from '../testing'
import {
  creditRedPacket,
  dealerBalanceFen,
  debitDealer,
  grantPoints,
  issueCoupons,
  pointsBalance,
  redeemCoupon,
  redPacketBalanceFen,
  spendPoints,
} from './wallet'

let app: FastifyInstance
let db: Database
beforeEach(async () => {
  app = await testApp()
  db = app.db
})
afterEach(() => app.close())

const user = DEMO.buyerUserId
const shopId = WALLET_DEMO.shops[0].shopId

describe('dealer balance', () => {
  it('pays out until it runs out, then refuses without taking anything', () => {
    const dealer = WALLET_DEMO.smallDealerId
    const start = dealerBalanceFen(db, dealer)
    expect(start).toBe(WALLET_DEMO.smallDealerBalanceFen)
    let paid = 0
    const amount = 30
    for (;;) {
      try {
        debitDealer(db, dealer, amount)
        paid += amount
      } catch (e) {
        expect(e).toMatchObject({ name: 'BizError', message: '经销商账户余额不足' })
        break
      }
    }
    expect(paid).toBe(Math.floor(start / amount) * amount)
    expect(dealerBalanceFen(db, dealer)).toBe(start - paid)
  })

  it('a reward paid inside the caller’s transaction is undone with it', () => {
    const dealer = WALLET_DEMO.dealerId
    const before = { dealer: dealerBalanceFen(db, dealer), user: redPacketBalanceFen(db, user) }
    const pay = db.transaction((amountFen: number) => {
      debitDealer(db, dealer, amountFen)
      creditRedPacket(db, { userId: user, shopId, roomId: null, amountFen, rewardType: 1, title: '答题红包' })
      throw new Error('the claim failed later')
    })
    expect(() => pay(88)).toThrow('the claim failed later')
    expect({ dealer: dealerBalanceFen(db, dealer), user: redPacketBalanceFen(db, user) }).toEqual(before)
  })

  it('a dealer without a balance has nothing to pay', () => {
    expect(dealerBalanceFen(db, 987654)).toBe(0)
    expect(() => debitDealer(db, 987654, 1)).toThrow('经销商账户余额不足')
  })
})

describe('amounts', () => {
  it.each([0, -5, 1.5, Number.NaN])('refuses to move %s', (amount) => {
    expect(() => creditRedPacket(db, { userId: user, shopId, amountFen: amount })).toThrow(RangeError)
    expect(() => debitDealer(db, WALLET_DEMO.dealerId, amount)).toThrow(RangeError)
    expect(() => grantPoints(db, { userId: user, shopId, points: amount, title: 'x' })).toThrow(RangeError)
  })
})

describe('the database itself', () => {
  it.each([
    ['wallet_accounts', 'balance_fen'],
    ['dealer_balances', 'balance_fen'],
    ['points_accounts', 'balance'],
  ])('refuses a negative %s.%s', (table, column) => {
    expect(() => db.prepare(`UPDATE ${table} SET ${column} = -1`).run()).toThrow(/CHECK constraint failed/)
  })
})

describe('points', () => {
  it('grants and spends, never below zero', () => {
    const other = WALLET_DEMO.shops[1].shopId
    const start = pointsBalance(db, user, other)
    const id = grantPoints(db, { userId: user, shopId: other, points: 7, title: '观看奖励', roomId: 3 })
    expect(
      db
        .prepare('SELECT direction, type, balance_after, room_id FROM points_transactions WHERE id = ?')
        .get(id),
    ).toEqual({ direction: 1, type: 'WATCH_REWARD', balance_after: start + 7, room_id: 3 })
    expect(() =>
      spendPoints(db, { userId: user, shopId: other, points: start + 8, title: '积分核销' }),
    ).toThrow('积分不足')
    spendPoints(db, { userId: user, shopId: other, points: start + 7, title: '积分核销' })
    expect(pointsBalance(db, user, other)).toBe(0)
  })
})

describe('coupons', () => {
  it('issues unused coupons and redeems each once', () => {
    const ids = issueCoupons(db, { userId: user, shopId, count: 3, title: '满100减10', roomId: null })
    expect(ids).toHaveLength(3)
    const first = ids[0] as number
    redeemCoupon(db, first, 5000)
    expect(db.prepare('SELECT state, redeemed_at FROM coupons WHERE id = ?').get(first)).toEqual({
      state: 'REDEMPTION',
      redeemed_at: 5000,
    })
    expect(() => redeemCoupon(db, first)).toThrow('该优惠券不可核销')
    expect(() => redeemCoupon(db, 999999)).toThrow('优惠券不存在')
  })
})
