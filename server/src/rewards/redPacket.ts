// Red packets of the rooms, live and course alike: the order in which a packet's condition is checked, and
// the payout that pays each packet at most once per user, room and packet. An area (live room, course)
// brings what differs: the table of the packets it paid, its wording, and the facts behind each condition.
import type { Database } from 'better-sqlite3'
import type { RewardAnswer, RewardStates, RewardType } from '@quenlo/contract'
import { randomInt } from 'node:crypto'
import { findShop } from '../db/dealers'
import { BizError } from '../http/errors'
import type { PacketAmount, PacketName } from '../live/config'
import { creditRedPacket, debitDealer } from '../services/wallet'

/** The three ways of claiming: paid at once, paid to WeChat later, paid through the payment partner. */
export type ClaimWay = 'reward' | 'reward-async' | 'reward-yaoyaola'

/** What every area answers the same way. */
export const PACKET_MESSAGES = {
  notAnswered: '未答对题目，无法领取红包',
  tooShort: '观看时长不足，无法领取红包',
  notSigned: '签到次数不足，无法领取红包',
  noAmount: '红包金额未配置',
  noPartnerAccount: '请先授权收款账户',
  otherPartnerAccount: '收款账户与当前用户不符',
} as const

/** What a room area keeps apart from the other areas. */
export interface PacketArea {
  /** table of the packets the area paid, unique on (user_id, room_id, reward_type) */
  table: 'live_rewards' | 'screening_rewards'
  messages: {
    /** the room does not pay this packet */
    notOffered: string
    /** the claim came through another payment channel than the room's shop pays by */
    wrongChannel: string
  }
}

export const PACKET_OF: Record<RewardType, PacketName> = { 1: 'answer', 2: 'play', 3: 'combined' }
export const PACKET_TITLE: Record<RewardType, string> = { 1: '答题红包', 2: '观看红包', 3: '组合红包' }
/** rewardType → the `openRedPacket` settings that pay it */
export const OFFERED_BY: Record<RewardType, readonly number[]> = { 1: [1, 3], 2: [2, 3], 3: [4] }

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

/** What the area's records say about the user, for the conditions of the packets. */
export interface PacketFacts {
  /** the room's `redPacket.openRedPacket` */
  openRedPacket: number
  answeredRight: () => boolean
  /** null when the watching condition of the play and combined packets holds, else why not */
  watching: (rewardType: 2 | 3) => string | null
  /** the room ties its packets to sign-in and the user has signed too few windows */
  signInsMissing: () => boolean
}

/**
 * Why the user may not have the packet yet, or null: the room must pay it; the answer and combined packets
 * need a right answer, the play and combined packets the area's watching condition; all need the sign-ins
 * the room asks for.
 */
export function unmetPacketCondition(
  area: PacketArea,
  rewardType: RewardType,
  facts: PacketFacts,
): string | null {
  if (!OFFERED_BY[rewardType].includes(facts.openRedPacket)) return area.messages.notOffered
  if (rewardType !== 2 && !facts.answeredRight()) return PACKET_MESSAGES.notAnswered
  if (rewardType !== 1) {
    const why = facts.watching(rewardType)
    if (why) return why
  }
  if (facts.signInsMissing()) return PACKET_MESSAGES.notSigned
  return null
}

export function paidPacketTypes(db: Database, area: PacketArea, userId: number, roomId: number): Set<number> {
  return new Set(
    db
      // the table name is one of the area constants
      .prepare(`SELECT reward_type FROM ${area.table} WHERE user_id = ? AND room_id = ?`)
      .pluck()
      .all(userId, roomId) as number[],
  )
}

export function packetStates(db: Database, area: PacketArea, userId: number, roomId: number): RewardStates {
  const paid = paidPacketTypes(db, area, userId, roomId)
  return {
    completedRewardState: paid.has(2),
    answerRewardState: paid.has(1),
    combineRewardState: paid.has(3),
  }
}

export interface PacketClaim {
  area: PacketArea
  room: {
    id: number
    title: string
    dealerId: number | null
    shopId: number | null
    /** the room's `redPacket.rewardMethod`, recorded with the packet */
    rewardMethod: unknown
    /** the configured amount of this packet */
    amount: PacketAmount | undefined
  }
  userId: number
  viewingId: number
  rewardType: RewardType
  way: ClaimWay
  /** the payment partner account the claim names (reward-yaoyaola) */
  yaoyaolaOpenId?: string
  /** the partner account bound to the user, if any */
  boundOpenId: string | null
  /** throws when the area takes no claim now (checked once the packet is known to be unpaid) */
  precheck?: () => void
  /** why the user may not have the packet yet; read inside the paying transaction */
  unmet: () => string | null
  /** columns of the area's table beyond the common ones (names are code constants) */
  extra?: Readonly<Record<string, string | number | null>>
  now: number
}

const COLUMN = /^[a-z_]+$/

/**
 * Pays a red packet once its condition holds. In one transaction the dealer pays (refused as
 * "经销商账户余额不足" when short), the user is credited and the packet is recorded; a packet is paid at
 * most once per user, room and packet, so a repeated claim answers the first result. A claim that cannot
 * be paid answers amount 0 and the reason; a claim through the wrong channel is refused.
 */
export function payRedPacketOnce(db: Database, claim: PacketClaim): RewardAnswer {
  const { area, room, userId, rewardType, way, now } = claim
  const findPaid = db.prepare(
    `SELECT amount_fen FROM ${area.table} WHERE user_id = ? AND room_id = ? AND reward_type = ?`,
  )
  const paidBefore = () => findPaid.get(userId, room.id, rewardType) as { amount_fen: number } | undefined
  const first = paidBefore()
  if (first) return { amount: first.amount_fen, message: '' }

  claim.precheck?.()
  const shop = room.shopId === null ? null : findShop(db, room.shopId)
  const partnerShop = shop?.paymentChannel === 'YAOYAOLA'
  if (partnerShop !== (way === 'reward-yaoyaola')) throw new BizError(area.messages.wrongChannel)
  if (way === 'reward-yaoyaola') {
    if (!claim.yaoyaolaOpenId) throw new BizError(PACKET_MESSAGES.noPartnerAccount)
    if (claim.boundOpenId && claim.boundOpenId !== claim.yaoyaolaOpenId)
      throw new BizError(PACKET_MESSAGES.otherPartnerAccount)
  }

  const extra = Object.entries(claim.extra ?? {})
  if (!extra.every(([k]) => COLUMN.test(k))) throw new Error('invalid column name')
  const insert = db.prepare(
    `INSERT INTO ${area.table} (user_id, room_id, reward_type, viewing_id, amount_fen, method, reward_method,
       yaoyaola_open_id, red_packet_id, created_at${extra.map(([k]) => `, ${k}`).join('')})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?${', ?'.repeat(extra.length)})`,
  )

  try {
    return db.transaction((): RewardAnswer => {
      const before = paidBefore()
      if (before) return { amount: before.amount_fen, message: '' }
      const unmet = claim.unmet()
      if (unmet) return { amount: 0, message: unmet }
      const amount = drawAmount(room.amount)
      if (amount === null || room.dealerId === null) return { amount: 0, message: PACKET_MESSAGES.noAmount }
      debitDealer(db, room.dealerId, amount, now)
      const redPacketId = creditRedPacket(db, {
        userId,
        shopId: room.shopId,
        roomId: room.id,
        amountFen: amount,
        rewardType,
        title: `${room.title} ${PACKET_TITLE[rewardType]}`,
        now,
      })
      insert.run(
        userId,
        room.id,
        rewardType,
        claim.viewingId,
        amount,
        way,
        String(room.rewardMethod ?? ''),
        claim.yaoyaolaOpenId ?? null,
        redPacketId,
        now,
        ...extra.map(([, v]) => v),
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
