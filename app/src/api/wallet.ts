// Wallet and benefit calls: the red packet balance, withdrawals and their records, and the points and
// coupons the user holds at the dealer's shops. Amounts are whole fen.
import { COUPON_STATE, REQUEST_ORIGIN } from '@quenlo/contract'
import type { PointsDirection } from '@quenlo/contract'
import { call } from '@/utils/http'

/** records per page of the two wallet lists */
export const WALLET_PAGE_SIZE = 10
/** the benefit lists ask for one page this large and never for more */
export const BENEFIT_PAGE_SIZE = 999

/** The withdrawable balance; null (an empty answer) is a failure for the caller to report. */
export function getBalance() {
  return call('POST /user/center/getUserRedPacket', {})
}

/** Starts a withdrawal of `amountFen` and answers its transfer order (null: not started). */
export function withdraw(amountFen: number) {
  return call('POST /user/center/withdraw', { amount: amountFen, requestOrigin: REQUEST_ORIGIN.WECHAT_MINI })
}

/** The transfer order of a withdrawal still waiting for the user (null: none). */
export function claimWithdrawal(id: number) {
  return call('POST /user/center/atOnceWithdrawal', { id, requestOrigin: REQUEST_ORIGIN.WECHAT_MINI })
}

export function getRedPacketRecords(page: number) {
  return call('POST /user/center/getUserRedPacketRecordList', { page, size: WALLET_PAGE_SIZE })
}

export function getWithdrawalRecords(page: number) {
  return call('POST /user/center/withdrawalRecode', { page, size: WALLET_PAGE_SIZE })
}

/** The shops at which the user holds points or coupons, with the current points at each. */
export function getBenefitShops() {
  return call('GET /user/center/shopList')
}

/** The points ledger of one shop; without `direction` all movements. */
export function getPointsLedger(shopId: string, direction?: PointsDirection) {
  return call('POST /user/center/pointsTransactionPage', {
    page: 1,
    pageSize: BENEFIT_PAGE_SIZE,
    shopId,
    ...(direction ? { direction } : {}),
  })
}

/** Filters the coupon list can send; other states are shown but never asked for. */
export type CouponFilter = typeof COUPON_STATE.UNUSED | typeof COUPON_STATE.REDEMPTION

/** The coupons held at one shop; without `couponState` all of them. */
export function getCoupons(shopId: string, couponState?: CouponFilter) {
  return call('POST /user/center/coupon/page', {
    page: 1,
    pageSize: BENEFIT_PAGE_SIZE,
    shopId,
    ...(couponState ? { couponState } : {}),
  })
}
