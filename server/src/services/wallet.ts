// Money and benefits of users and dealers. Every change runs in a transaction (nested in the caller's one
// when there is one) and moves a balance together with its ledger row; the tables' CHECKs keep every
// balance at zero or above even if a caller gets it wrong.

import type { Database, Statement } from 'better-sqlite3'
import type { TransferOrder } from '@quenlo/contract'
import { randomBytes } from 'node:crypto'
import { BizError } from '../http/errors'

/** Smallest withdrawal: 0.1 yuan. */
export const MIN_WITHDRAWAL_FEN = 10
/** How long WeChat keeps a merchant transfer open for the user's confirmation. */
export const WITHDRAWAL_CONFIRM_MS = 24 * 3600 * 1000
/** The merchant that pays withdrawals, and the app id the transfer runs under (development values). */
export const TRANSFER_MERCHANT_NO = '1900000001'
export const TRANSFER_APP_ID = 'wx0000000000000000'

export const WALLET_MESSAGES = {
  amountFormat: '提现金额格式错误',
  amountTooSmall: '单次提现金额不得小于0.1',
  amountOverBalance: '提现金额超过余额',
  withdrawalMissing: '提现记录不存在',
  withdrawalNotClaimable: '该提现已处理，无法再次领取',
  withdrawalExpired: '该提现已超时关闭，金额已退回余额',
  transferMissing: '转账单不存在',
  transferDone: '该转账已处理',
  transferExpired: '该转账已过期',
  dealerShort: '经销商账户余额不足',
  pointsShort: '积分不足',
  couponMissing: '优惠券不存在',
  couponNotUsable: '该优惠券不可核销',
} as const

const cache = new WeakMap<Database, Map<string, Statement>>()

/** A prepared statement, prepared once per database. */
function sql(db: Database, text: string): Statement {
  let byText = cache.get(db)
  if (!byText) cache.set(db, (byText = new Map()))
  let s = byText.get(text)
  if (!s) byText.set(text, (s = db.prepare(text)))
  return s
}

function checkPositive(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value <= 0)
    throw new RangeError(`${name} must be a positive integer: ${value}`)
}

// ---------------------------------------------------------------- red packet balance

export function redPacketBalanceFen(db: Database, userId: number): number {
  const v = sql(db, 'SELECT balance_fen FROM wallet_accounts WHERE user_id = ?').pluck().get(userId)
  return typeof v === 'number' ? v : 0
}

type LedgerReason = 'RED_PACKET' | 'WITHDRAW' | 'RELEASE'

/** Moves the user's balance by `deltaFen` and writes the ledger row; returns the new balance. */
function moveBalance(
  db: Database,
  userId: number,
  deltaFen: number,
  reason: LedgerReason,
  ref: { redPacketId?: number; withdrawalId?: number },
  now: number,
): number {
  sql(
    db,
    `INSERT INTO wallet_accounts (user_id, balance_fen, updated_at) VALUES (?, 0, ?)
     ON CONFLICT (user_id) DO NOTHING`,
  ).run(userId, now)
  const balance = sql(
    db,
    `UPDATE wallet_accounts SET balance_fen = balance_fen + ?, updated_at = ? WHERE user_id = ?
     RETURNING balance_fen`,
  )
    .pluck()
    .get(deltaFen, now, userId) as number
  sql(
    db,
    `INSERT INTO wallet_ledger (user_id, delta_fen, balance_after_fen, reason, red_packet_id, withdrawal_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, deltaFen, balance, reason, ref.redPacketId ?? null, ref.withdrawalId ?? null, now)
  return balance
}

export interface CreditRedPacketInput {
  userId: number
  shopId: number | null
  roomId?: number | null
  amountFen: number
  /** which packet it was: 1 answer, 2 play, 3 combined */
  rewardType?: number | null
  title?: string
  now?: number
}

/** Credits a received red packet to the user's balance; returns the red packet record's id. */
export function creditRedPacket(db: Database, input: CreditRedPacketInput): number {
  checkPositive('amountFen', input.amountFen)
  const now = input.now ?? Date.now()
  return db.transaction(() => {
    const id = Number(
      sql(
        db,
        `INSERT INTO red_packet_records (user_id, shop_id, room_id, amount_fen, reward_type, title, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        input.userId,
        input.shopId,
        input.roomId ?? null,
        input.amountFen,
        input.rewardType ?? null,
        input.title ?? '',
        now,
      ).lastInsertRowid,
    )
    moveBalance(db, input.userId, input.amountFen, 'RED_PACKET', { redPacketId: id }, now)
    return id
  })()
}

// ---------------------------------------------------------------- withdrawals

export type WithdrawalState = 'PROGRESS' | 'INIT' | 'SUCCESS' | 'CLOSE' | 'FAILED'
/** why a withdrawal closed: the user cancelled in WeChat, its deadline passed, or the admin closed it */
export type CloseReason = 'CANCELLED' | 'EXPIRED' | 'ADMIN'

export interface WithdrawalRow {
  id: number
  user_id: number
  amount_fen: number
  state: WithdrawalState
  package_info: string
  sn: string
  merchant_no: string
  appid: string
  created_at: number
  updated_at: number
  /** the last moment the user can confirm the transfer, ms */
  expires_at: number | null
  close_reason: CloseReason | null
}

export function toTransferOrder(w: WithdrawalRow): TransferOrder {
  return { packageInfo: w.package_info, sn: w.sn, merchantNo: w.merchant_no, appid: w.appid }
}

export function findWithdrawal(db: Database, id: number): WithdrawalRow | null {
  return (sql(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined) ?? null
}

const UTC8_MS = 8 * 3600 * 1000

/** "W" + the date-time at UTC+8 (yyyyMMddHHmmss) + the withdrawal id, e.g. W20240506120000000042. */
function withdrawalSn(id: number, now: number): string {
  const stamp = new Date(now + UTC8_MS).toISOString().replace(/\D/g, '').slice(0, 14)
  return `W${stamp}${String(id).padStart(6, '0')}`
}

export interface StartWithdrawalInput {
  userId: number
  /** what the caller sent as the amount in fen; anything but a whole number of fen is refused */
  amount: unknown
  now?: number
  merchantNo?: string
  appId?: string
}

/**
 * Starts a withdrawal: checks the amount, reserves it from the balance and creates the transfer order
 * ("PROGRESS"), all at once, so parallel requests can never withdraw more than the balance.
 */
export function startWithdrawal(db: Database, input: StartWithdrawalInput): TransferOrder {
  const { amount, userId } = input
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount))
    throw new BizError(WALLET_MESSAGES.amountFormat)
  if (amount < MIN_WITHDRAWAL_FEN) throw new BizError(WALLET_MESSAGES.amountTooSmall)
  const now = input.now ?? Date.now()
  return db.transaction(() => {
    if (amount > redPacketBalanceFen(db, userId)) throw new BizError(WALLET_MESSAGES.amountOverBalance)
    const packageInfo = randomBytes(32).toString('base64url')
    const id = Number(
      sql(
        db,
        `INSERT INTO withdrawals (user_id, amount_fen, state, package_info, sn, merchant_no, appid, created_at, updated_at, expires_at)
         VALUES (?, ?, 'PROGRESS', ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        amount,
        packageInfo,
        `pending:${packageInfo}`,
        input.merchantNo ?? TRANSFER_MERCHANT_NO,
        input.appId ?? TRANSFER_APP_ID,
        now,
        now,
        now + WITHDRAWAL_CONFIRM_MS,
      ).lastInsertRowid,
    )
    sql(db, 'UPDATE withdrawals SET sn = ? WHERE id = ?').run(withdrawalSn(id, now), id)
    moveBalance(db, userId, -amount, 'WITHDRAW', { withdrawalId: id }, now)
    return toTransferOrder(findWithdrawal(db, id) as WithdrawalRow)
  })()
}

/** The transfer order of the user's withdrawal that still waits for the user's confirmation. */
export function claimableOrder(
  db: Database,
  userId: number,
  withdrawalId: number,
  now: number = Date.now(),
): TransferOrder {
  const found = findWithdrawal(db, withdrawalId)
  if (!found || found.user_id !== userId) throw new BizError(WALLET_MESSAGES.withdrawalMissing)
  expireWithdrawals(db, now, { withdrawalId })
  const w = findWithdrawal(db, withdrawalId) as WithdrawalRow
  if (w.state === 'PROGRESS') return toTransferOrder(w)
  throw new BizError(
    w.close_reason === 'EXPIRED' ? WALLET_MESSAGES.withdrawalExpired : WALLET_MESSAGES.withdrawalNotClaimable,
  )
}

/**
 * Ends a waiting withdrawal. "SUCCESS" keeps the amount withdrawn; "CLOSE" and "FAILED" give it back to
 * the balance. Returns false (and changes nothing) when the withdrawal is no longer waiting, so the amount
 * is given back at most once; a withdrawal past its deadline can no longer settle, only close.
 */
export function finishWithdrawal(
  db: Database,
  withdrawalId: number,
  state: 'SUCCESS' | 'CLOSE' | 'FAILED',
  now: number = Date.now(),
  reason: CloseReason | null = null,
): boolean {
  return db.transaction(() => {
    const w = sql(
      db,
      `UPDATE withdrawals SET state = @state, close_reason = @reason, updated_at = @now
       WHERE id = @id AND state = 'PROGRESS'
         AND (@state <> 'SUCCESS' OR expires_at IS NULL OR expires_at > @now)
       RETURNING user_id, amount_fen`,
    ).get({ state, reason: state === 'CLOSE' ? reason : null, now, id: withdrawalId }) as
      { user_id: number; amount_fen: number } | undefined
    if (!w) return false
    if (state !== 'SUCCESS') moveBalance(db, w.user_id, w.amount_fen, 'RELEASE', { withdrawalId }, now)
    return true
  })()
}

/** Which waiting withdrawals an expiry pass looks at: all of them, one user's, or a single one. */
export type ExpiryScope = { userId: number } | { withdrawalId: number } | Record<string, never>

/**
 * Closes every waiting withdrawal of `scope` whose deadline has passed by `now` and gives each amount back,
 * all in one transaction. Each close is the state-guarded one of `finishWithdrawal`, so passes that overlap
 * (the sweep, a read, a confirmation) give an amount back only once. Returns how many it closed.
 */
export function expireWithdrawals(db: Database, now: number, scope: ExpiryScope = {}): number {
  return db.transaction(() => {
    const due = sql(
      db,
      `SELECT id FROM withdrawals
       WHERE state = 'PROGRESS' AND expires_at <= @now
         AND (@user IS NULL OR user_id = @user) AND (@id IS NULL OR id = @id)`,
    )
      .pluck()
      .all({
        now,
        user: 'userId' in scope ? scope.userId : null,
        id: 'withdrawalId' in scope ? scope.withdrawalId : null,
      }) as number[]
    let closed = 0
    for (const id of due) if (finishWithdrawal(db, id, 'CLOSE', now, 'EXPIRED')) closed++
    return closed
  })()
}

export type TransferAction = 'confirm' | 'cancel' | 'fail'

export const TRANSFER_ERR_MSG: Record<TransferAction, string> = {
  confirm: 'requestMerchantTransfer:ok',
  cancel: 'requestMerchantTransfer:fail cancel',
  fail: 'requestMerchantTransfer:fail 模拟失败',
}

/**
 * What the user did in WeChat's transfer confirmation of the order `packageInfo`: confirming settles the
 * withdrawal, cancelling closes it and gives the amount back, a failure leaves it waiting. Answers the
 * `errMsg` WeChat gives the app. An unknown, expired or already finished order is refused.
 */
export function answerTransfer(
  db: Database,
  packageInfo: string,
  action: TransferAction,
  now: number = Date.now(),
): { errMsg: string } {
  const found = sql(db, 'SELECT id FROM withdrawals WHERE package_info = ?').pluck().get(packageInfo) as
    number | undefined
  if (found === undefined) throw new BizError(WALLET_MESSAGES.transferMissing, 404)
  // an overdue transfer closes (and gives the amount back) before the answer is looked at
  expireWithdrawals(db, now, { withdrawalId: found })
  return db.transaction(() => {
    const w = findWithdrawal(db, found) as WithdrawalRow
    if (w.state !== 'PROGRESS')
      throw new BizError(
        w.close_reason === 'EXPIRED' ? WALLET_MESSAGES.transferExpired : WALLET_MESSAGES.transferDone,
      )
    if (action === 'confirm') finishWithdrawal(db, w.id, 'SUCCESS', now)
    else if (action === 'cancel') finishWithdrawal(db, w.id, 'CLOSE', now, 'CANCELLED')
    return { errMsg: TRANSFER_ERR_MSG[action] }
  })()
}

// ---------------------------------------------------------------- dealers

export function dealerBalanceFen(db: Database, dealerId: number): number {
  const v = sql(db, 'SELECT balance_fen FROM dealer_balances WHERE dealer_id = ?').pluck().get(dealerId)
  return typeof v === 'number' ? v : 0
}

export function setDealerBalance(db: Database, dealerId: number, balanceFen: number, now = Date.now()): void {
  if (!Number.isSafeInteger(balanceFen) || balanceFen < 0) throw new RangeError(`balanceFen: ${balanceFen}`)
  sql(
    db,
    `INSERT INTO dealer_balances (dealer_id, balance_fen, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (dealer_id) DO UPDATE SET balance_fen = excluded.balance_fen, updated_at = excluded.updated_at`,
  ).run(dealerId, balanceFen, now)
}

/** Takes a payout from the dealer's balance; returns what is left. Throws "经销商账户余额不足" when short. */
export function debitDealer(db: Database, dealerId: number, amountFen: number, now = Date.now()): number {
  checkPositive('amountFen', amountFen)
  const left = sql(
    db,
    `UPDATE dealer_balances SET balance_fen = balance_fen - ?, updated_at = ?
     WHERE dealer_id = ? AND balance_fen >= ? RETURNING balance_fen`,
  )
    .pluck()
    .get(amountFen, now, dealerId, amountFen)
  if (typeof left !== 'number') throw new BizError(WALLET_MESSAGES.dealerShort)
  return left
}

// ---------------------------------------------------------------- points

export const POINTS_INCOME = 1
export const POINTS_EXPENSE = 2

export function pointsBalance(db: Database, userId: number, shopId: number): number {
  const v = sql(db, 'SELECT balance FROM points_accounts WHERE user_id = ? AND shop_id = ?')
    .pluck()
    .get(userId, shopId)
  return typeof v === 'number' ? v : 0
}

function movePoints(
  db: Database,
  input: {
    userId: number
    shopId: number
    roomId?: number | null
    points: number
    title: string
    type: string
  },
  direction: typeof POINTS_INCOME | typeof POINTS_EXPENSE,
  now: number,
): number {
  sql(
    db,
    `INSERT INTO points_accounts (user_id, shop_id, balance, updated_at) VALUES (?, ?, 0, ?)
     ON CONFLICT (user_id, shop_id) DO NOTHING`,
  ).run(input.userId, input.shopId, now)
  const delta = direction === POINTS_INCOME ? input.points : -input.points
  const balance = sql(
    db,
    `UPDATE points_accounts SET balance = balance + ?, updated_at = ?
     WHERE user_id = ? AND shop_id = ? AND balance + ? >= 0 RETURNING balance`,
  )
    .pluck()
    .get(delta, now, input.userId, input.shopId, delta)
  if (typeof balance !== 'number') throw new BizError(WALLET_MESSAGES.pointsShort)
  return Number(
    sql(
      db,
      `INSERT INTO points_transactions (user_id, shop_id, room_id, direction, points, balance_after, type, status, title, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'SUCCESS', ?, ?)`,
    ).run(
      input.userId,
      input.shopId,
      input.roomId ?? null,
      direction,
      input.points,
      balance,
      input.type,
      input.title,
      now,
    ).lastInsertRowid,
  )
}

export interface GrantPointsInput {
  userId: number
  shopId: number
  points: number
  title: string
  roomId?: number | null
  now?: number
}

/** Adds points earned by watching; returns the points transaction's id. */
export function grantPoints(db: Database, input: GrantPointsInput): number {
  checkPositive('points', input.points)
  const now = input.now ?? Date.now()
  return db.transaction(() => movePoints(db, { ...input, type: 'WATCH_REWARD' }, POINTS_INCOME, now))()
}

export interface SpendPointsInput {
  userId: number
  shopId: number
  points: number
  title: string
  /** kind of the expense; 'REDEEM' when the shop takes points off */
  type?: string
  now?: number
}

/** Takes points off (the shop redeemed them); throws "积分不足" when the user has fewer. */
export function spendPoints(db: Database, input: SpendPointsInput): number {
  checkPositive('points', input.points)
  const now = input.now ?? Date.now()
  return db.transaction(() =>
    movePoints(db, { ...input, type: input.type ?? 'REDEEM' }, POINTS_EXPENSE, now),
  )()
}

// ---------------------------------------------------------------- coupons

export interface IssueCouponsInput {
  userId: number
  shopId: number
  count: number
  /** the coupon template's name */
  title: string
  roomId?: number | null
  valueFen?: number
  note?: string | null
  now?: number
}

/** Issues `count` unused coupons; returns their ids (also their redemption codes). */
export function issueCoupons(db: Database, input: IssueCouponsInput): number[] {
  checkPositive('count', input.count)
  const now = input.now ?? Date.now()
  const insert = sql(
    db,
    `INSERT INTO coupons (user_id, shop_id, room_id, template_name, value_fen, state, note, received_at)
     VALUES (?, ?, ?, ?, ?, 'UNUSED', ?, ?)`,
  )
  return db.transaction(() => {
    const ids: number[] = []
    for (let i = 0; i < input.count; i++) {
      const r = insert.run(
        input.userId,
        input.shopId,
        input.roomId ?? null,
        input.title,
        input.valueFen ?? 0,
        input.note ?? null,
        now,
      )
      ids.push(Number(r.lastInsertRowid))
    }
    return ids
  })()
}

/** The shop redeems an unused coupon. */
export function redeemCoupon(db: Database, couponId: number, now: number = Date.now()): void {
  const r = sql(
    db,
    `UPDATE coupons SET state = 'REDEMPTION', redeemed_at = ? WHERE id = ? AND state = 'UNUSED'`,
  ).run(now, couponId)
  if (r.changes === 1) return
  const exists = sql(db, 'SELECT 1 FROM coupons WHERE id = ?').get(couponId)
  throw new BizError(exists ? WALLET_MESSAGES.couponNotUsable : WALLET_MESSAGES.couponMissing)
}
