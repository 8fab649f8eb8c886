// Wallet and benefits: the red packet balance and its withdrawal, and the points and coupons the user
// holds at the dealer's shops. Money is in fen.

import type {
  CouponState,
  PointsDirection,
  PointsStatus,
  PointsType,
  RequestOrigin,
  WithdrawalStatus,
} from './codes'
import type { NoParams, OpenText } from './common'

export interface BalanceAnswer {
  /** withdrawable amount in fen; missing or zero counts as 0 */
  balance?: number | null
}

export interface WithdrawRequest {
  /** amount in fen: the entered yuan text read exactly; the backend refuses a fraction of a fen ("提现金额格式错误") */
  amount: number
  requestOrigin: RequestOrigin
}

export interface ClaimWithdrawalRequest {
  /** the withdrawal record's `id` */
  id: number
  requestOrigin: RequestOrigin
}

/** A WeChat merchant transfer that the user confirms in WeChat. */
export interface TransferOrder {
  /** the transfer package text that WeChat's transfer confirmation takes */
  packageInfo: string
  /** the withdrawal's number */
  sn: string
  /** the paying merchant's number */
  merchantNo: string
  /** the app id under which the transfer runs */
  appid: string
}

/** One page of a wallet record list. */
export interface WalletPageRequest {
  /** page number, from 1 */
  page: number
  /** records per page; the wallet asks for 10 */
  size: number
}

/** One red packet credited to the balance. */
export interface WalletRedPacketRecord {
  id: number
  /** amount in fen */
  balance: number
  /** the shop that paid it */
  shopName: string
  /** when it was received, a text shown as it comes */
  gmtCreated: string
}

export interface WithdrawalRecord {
  id: number
  /** image address */
  img?: string | null
  /** amount in fen */
  amount: number
  /** the withdrawal's number */
  sn: string
  /** a state the app does not know is shown as it comes */
  status: OpenText<WithdrawalStatus>
  /**
   * the last moment the user can confirm the transfer in WeChat, "YYYY-MM-DD HH:mm:ss" (UTC+8); a
   * "PROGRESS" withdrawal still unconfirmed then closes and its amount goes back to the balance
   */
  expireTime?: string | null
  /** seconds left to confirm (rounded up), counted when the answer was made; only for "PROGRESS" */
  remainSeconds?: number | null
  /** true when the withdrawal closed because nobody confirmed it before `expireTime` */
  expired?: boolean | null
}

/** A shop at which the user holds benefits. */
export interface BenefitShop {
  /** the shop's id; the app compares it by value, so text and number are the same id */
  shopId: string | number
  shopName: string
  /** the user's current points at this shop */
  currentPoints: number
}

export interface PointsPageRequest {
  page: number
  /** the ledger asks for one page of up to 999 entries */
  pageSize: number
  /** the shop, as the page query gives it */
  shopId: string
  /** absent for all movements */
  direction?: PointsDirection
}

/** One movement of points. */
export interface PointsEntry {
  id: number
  /** what the movement was for, shown as it comes */
  message: string
  /** when it happened, a text shown as it comes */
  createTime: string
  /** "SUCCESS" when it took effect; any other value when it did not */
  status: OpenText<PointsStatus>
  /** "WATCH_REWARD" for points earned by watching; any other value counts as points spent */
  type: OpenText<PointsType>
  /** points moved */
  points: number
}

export interface PointsPage {
  /** the ledger in the backend's order; absent counts as empty */
  list?: PointsEntry[] | null
}

export interface CouponPageRequest {
  page: number
  /** the list asks for one page of up to 999 coupons */
  pageSize: number
  /** the shop, as the page query gives it */
  shopId: string
  /** absent for all coupons; the app filters by "UNUSED" or "REDEMPTION" */
  couponState?: CouponState
}

export interface Coupon {
  /** the coupon's id; also the code shown to the shop */
  id: number
  /** the name of the coupon's template */
  templateName: string
  /** when the user received it: a date text or a timestamp in ms */
  receiveTime: string | number
  /** when it was redeemed, a text shown as it comes; absent while unredeemed */
  redeemTime?: string | null
  state: CouponState
  /** for "SEND_FAIL", the reason, shown as the status */
  message?: string | null
  /** note shown with the redemption code */
  note?: string | null
}

export interface CouponPage {
  /** absent counts as empty */
  list?: Coupon[] | null
}

export interface WalletEndpoints {
  /** an empty answer is a failure */
  'POST /user/center/getUserRedPacket': { request: NoParams; data: BalanceAnswer | null }
  /** starts a withdrawal; an empty answer is a failure */
  'POST /user/center/withdraw': { request: WithdrawRequest; data: TransferOrder | null }
  /** the transfer order of a withdrawal still waiting for the user; an empty answer is a failure */
  'POST /user/center/atOnceWithdrawal': { request: ClaimWithdrawalRequest; data: TransferOrder | null }
  /** fewer than `size` entries mark the last page */
  'POST /user/center/getUserRedPacketRecordList': {
    request: WalletPageRequest
    data: WalletRedPacketRecord[] | null
  }
  /** fewer than `size` entries mark the last page */
  'POST /user/center/withdrawalRecode': { request: WalletPageRequest; data: WithdrawalRecord[] | null }
  'GET /user/center/shopList': { request: NoParams; data: BenefitShop[] }
  'POST /user/center/pointsTransactionPage': { request: PointsPageRequest; data: PointsPage | null }
  'POST /user/center/coupon/page': { request: CouponPageRequest; data: CouponPage | null }
}
