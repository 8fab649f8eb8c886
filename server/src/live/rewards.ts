import type { Database } from 'better-sqlite3'
import type { RewardAnswer, RewardStates, RewardType, WatchType } from '@quenlo/contract'
import { randomInt } from 'node:crypto'
import { findShop } from '../db/dealers'
import { BizError } from '../http/errors'
import { creditRedPacket, debitDealer, grantPoints, issueCoupons } from '../services/wallet'
import type { LiveRoomRow, PacketAmount, PacketName } from './config'
import { checkPlaybackInteractions } from './interactions'
import {
  answerOf,
  paidRewardTypes,
  signedWindows,
  watchedSeconds,
  watchedUpperBound,
  type Viewing,
} from './viewings'

export const REWARD_MESSAGES = {
  notOffered: '本场直播未开启该红包',
  notAnswered: '未答对题目，无法领取红包',
  tooShort: '观看时长不足，无法领取红包',
  notEnded: '直播尚未结束，无法领取红包',
  notSigned: '签到次数不足，无法领取红包',
  noAmount: '红包金额未配置',
  wrongChannel: '支付渠道已变更，请重新进入直播间',
  noPartnerAccount: '请先授权收款账户',
  otherPartnerAccount: '收款账户与当前用户不符',
  pointsOff: '本场直播未开启积分奖励',
  couponsOff: '本场直播未开启优惠券奖励',
  noRule: '奖励规则不存在',
  grantTooShort: '观看时长不足，暂不能发放',
  pointsGranted: '该积分奖励已发放',
  couponsGranted: '该优惠券奖励已发放',
} as const

/** The three ways of claiming: paid at once, paid to WeChat later, paid through the payment partner. */
export type ClaimWay = 'reward' | 'reward-async' | 'reward-yaoyaola'

const PACKET_OF: Record<RewardType, PacketName> = { 1: 'answer', 2: 'play', 3: 'combined' }
const PACKET_TITLE: Record<RewardType, string> = { 1: '答题红包', 2: '观看红包', 3: '组合红包' }
/** rewardType → the `openRedPacket` settings that pay it */
const OFFERED_BY: Record<RewardType, readonly number[]> = { 1: [1, 3], 2: [2, 3], 3: [4] }

export function rewardStates(db: Database, userId: number, roomId: number): RewardStates {
  const paid = paidRewardTypes(db, userId, roomId)
  return {
    completedRewardState: paid.has(2),
    answerRewardState: paid.has(1),
    combineRewardState: paid.has(3),
  }
}

/** A fixed amount, or one drawn evenly from the range; null for a missing or broken setting. */
export function drawAmount(amount: PacketAmount | undefined): number | null {
  if (typeof amount === 'number') return Number.isSafeInteger(amount) && amount > 0 ? amount : null
  if (amount && typeof amount === 'object') {
    const { min, max } = amount
    if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || min <= 0 || max < min) return null
    return randomInt(min, max + 1)
  }
  return null
}

/** Why the user may not have the packet yet, or null when the server's records meet its condition. */
function unmetCondition(
  db: Database,
  room: LiveRoomRow,
  viewing: Viewing,
  rewardType: RewardType,
): string | null {
  const { redPacket, sign } = room.config
  if (!OFFERED_BY[rewardType].includes(redPacket.openRedPacket)) return REWARD_MESSAGES.notOffered
  const { userId, roomId } = viewing
  if (rewardType !== 2 && answerOf(db, userId, roomId).state !== 1) return REWARD_MESSAGES.notAnswered
  if (rewardType !== 1) {
    if (redPacket.playType === 1) {
      if (room.config.liveStatus !== 3) return REWARD_MESSAGES.notEnded
    } else {
      // the combined packet is claimed from 10 seconds before the play time
      const needed = Number(redPacket.playTime) - (rewardType === 3 ? 10 : 0)
      if ((watchedSeconds(db, userId, roomId, viewing.watchType) ?? 0) < needed)
        return REWARD_MESSAGES.tooShort
    }
  }
  if (sign.signInRedPacket && signedWindows(db, userId, roomId).length < Number(sign.signInNum))
    return REWARD_MESSAGES.notSigned
  return null
}

interface RewardRow {
  amount_fen: number
}

export interface ClaimInput {
  room: LiveRoomRow
  viewing: Viewing
  rewardType: RewardType
  way: ClaimWay
  /** the payment partner account the claim names (reward-yaoyaola) */
  yaoyaolaOpenId?: string
  /** the partner account bound to the user, if any */
  boundOpenId: string | null
  now: number
}

/**
 * Pays a red packet once its condition holds by the server's own records. In one transaction the dealer
 * pays (refused as "经销商账户余额不足" when short), the user is credited and the claim is recorded; a
 * packet is paid at most once per user, room and packet, so a repeated claim answers the first result.
 * A claim that cannot be paid answers amount 0 and the reason.
 */
export function claimRedPacket(db: Database, input: ClaimInput): RewardAnswer {
  const { room, viewing, rewardType, way, now } = input
  const findPaid = db.prepare(
    'SELECT amount_fen FROM live_rewards WHERE user_id = ? AND room_id = ? AND reward_type = ?',
  )
  const paidBefore = () => findPaid.get(viewing.userId, viewing.roomId, rewardType) as RewardRow | undefined
  const first = paidBefore()
  if (first) return { amount: first.amount_fen, message: '' }

  checkPlaybackInteractions(room, viewing)
  const shop = room.shopId === null ? null : findShop(db, room.shopId)
  const partnerShop = shop?.paymentChannel === 'YAOYAOLA'
  if (partnerShop !== (way === 'reward-yaoyaola')) throw new BizError(REWARD_MESSAGES.wrongChannel)
  if (way === 'reward-yaoyaola') {
    if (!input.yaoyaolaOpenId) throw new BizError(REWARD_MESSAGES.noPartnerAccount)
    if (input.boundOpenId && input.boundOpenId !== input.yaoyaolaOpenId)
      throw new BizError(REWARD_MESSAGES.otherPartnerAccount)
  }

  try {
    return db.transaction((): RewardAnswer => {
      const before = paidBefore()
      if (before) return { amount: before.amount_fen, message: '' }
      const unmet = unmetCondition(db, room, viewing, rewardType)
      if (unmet) return { amount: 0, message: unmet }
      const amount = drawAmount(room.config.redPacket.amounts?.[PACKET_OF[rewardType]])
      if (amount === null) return { amount: 0, message: REWARD_MESSAGES.noAmount }
      if (room.dealerId === null) return { amount: 0, message: REWARD_MESSAGES.noAmount }
      debitDealer(db, room.dealerId, amount, now)
      const redPacketId = creditRedPacket(db, {
        userId: viewing.userId,
        shopId: room.shopId,
        roomId: room.id,
        amountFen: amount,
        rewardType,
        title: `${room.title} ${PACKET_TITLE[rewardType]}`,
        now,
      })
      db.prepare(
        `INSERT INTO live_rewards (user_id, room_id, reward_type, viewing_id, watch_type, amount_fen, method,
           reward_method, yaoyaola_open_id, red_packet_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        viewing.userId,
        room.id,
        rewardType,
        viewing.id,
        viewing.watchType,
        amount,
        way,
        String(room.config.redPacket.rewardMethod ?? ''),
        input.yaoyaolaOpenId ?? null,
        redPacketId,
        now,
      )
      return { amount, message: '' }
    })()
  } catch (e) {
    if (e instanceof BizError) return { amount: 0, message: e.message }
    // another process recorded the same packet first
    const before = isUniqueViolation(e) ? paidBefore() : undefined
    if (before) return { amount: before.amount_fen, message: '' }
    throw e
  }
}

const isUniqueViolation = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'

// ---------------------------------------------------------------------------------- points and coupons

export type GrantKind = 'POINTS' | 'COUPON'

const isOn = (v: unknown) => v === 1 || v === '1'

/**
 * Grants the points (or coupons) of reward rule `times` once the user can have watched its minutes. The app
 * times its rules by the points list when that has any rule, else by the coupon list, and takes both the
 * points and the coupons of the matched rule; so does this. Each rule of each kind is granted at most once
 * per user and room.
 */
export function grantForWatching(
  db: Database,
  input: { room: LiveRoomRow; viewing: Viewing; kind: GrantKind; times: number; now: number },
): true {
  const { room, viewing, kind, times, now } = input
  const c = room.config
  checkPlaybackInteractions(room, viewing)
  if (kind === 'POINTS' && !isOn(c.pointsSwitch)) throw new BizError(REWARD_MESSAGES.pointsOff)
  if (kind === 'COUPON' && !isOn(c.couponSwitch)) throw new BizError(REWARD_MESSAGES.couponsOff)
  const rules =
    Array.isArray(c.pointsRewardRules) && c.pointsRewardRules.length > 0
      ? c.pointsRewardRules
      : c.couponRewardRules
  const rule = (Array.isArray(rules) ? rules : []).find((r) => r.times === times)
  const quantity = rule ? Math.floor(Number(kind === 'POINTS' ? rule.points : rule.couponNum)) : 0
  if (!rule || !(quantity > 0)) throw new BizError(REWARD_MESSAGES.noRule)
  if (room.shopId === null) throw new BizError(REWARD_MESSAGES.noRule)
  const shopId = room.shopId
  if (watchedUpperBound(db, viewing, now) < 60 * Number(rule.viewDuration))
    throw new BizError(REWARD_MESSAGES.grantTooShort)

  db.transaction(() => {
    const done = db
      .prepare('SELECT 1 FROM live_grants WHERE user_id = ? AND room_id = ? AND kind = ? AND times = ?')
      .get(viewing.userId, room.id, kind, times)
    if (done)
      throw new BizError(kind === 'POINTS' ? REWARD_MESSAGES.pointsGranted : REWARD_MESSAGES.couponsGranted)
    const base = { userId: viewing.userId, shopId, roomId: room.id, now }
    const ref =
      kind === 'POINTS'
        ? String(grantPoints(db, { ...base, points: quantity, title: `${room.title} 观看奖励` }))
        : JSON.stringify(issueCoupons(db, { ...base, count: quantity, title: c.couponTitle }))
    db.prepare(
      `INSERT INTO live_grants (user_id, room_id, kind, times, viewing_id, watch_type, quantity, ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      viewing.userId,
      room.id,
      kind,
      times,
      viewing.id,
      viewing.watchType satisfies WatchType,
      quantity,
      ref,
      now,
    )
  })()
  return true
}
