import type { Database } from 'better-sqlite3'
import type { RewardAnswer, RewardStates, RewardType, WatchType } from '@quenlo/contract'
import { BizError } from '../http/errors'
import {
  PACKET_MESSAGES,
  PACKET_OF,
  packetStates,
  payRedPacketOnce,
  unmetPacketCondition,
  type ClaimWay,
  type PacketArea,
} from '../rewards/redPacket'
import { grantPoints, issueCoupons } from '../services/wallet'
import type { LiveRoomRow } from './config'
import { checkPlaybackInteractions } from './interactions'
import { parseServerDate } from '../lib/time'
import { watchingAt } from '../viewings/watchTime'
import { answerOf, scopeOf, signedWindows, watchedUpperBound, type Viewing } from './viewings'

export { drawAmount, type ClaimWay } from '../rewards/redPacket'

export const REWARD_MESSAGES = {
  ...PACKET_MESSAGES,
  notOffered: '本场直播未开启该红包',
  notEnded: '直播尚未结束，无法领取红包',
  wrongChannel: '支付渠道已变更，请重新进入直播间',
  pointsOff: '本场直播未开启积分奖励',
  couponsOff: '本场直播未开启优惠券奖励',
  noRule: '奖励规则不存在',
  grantTooShort: '观看时长不足，暂不能发放',
  grantNotYet: '未到发放时间，暂不能发放',
  grantNotWatching: '发放时未在观看，暂不能发放',
  pointsGranted: '该积分奖励已发放',
  couponsGranted: '该优惠券奖励已发放',
} as const

/** How the live room pays its red packets: its table and its wording. */
export const LIVE_PACKETS: PacketArea = {
  table: 'live_rewards',
  messages: { notOffered: REWARD_MESSAGES.notOffered, wrongChannel: REWARD_MESSAGES.wrongChannel },
}

export function rewardStates(db: Database, userId: number, roomId: number): RewardStates {
  return packetStates(db, LIVE_PACKETS, userId, roomId)
}

/**
 * Why the user may not have the packet yet, or null when the server's records meet its condition. The
 * live room's watching condition: the broadcast has ended (playType 1), or the seconds the user can have
 * watched reach `playTime` (the combined packet is claimed from 10 seconds before it).
 */
function unmetCondition(
  db: Database,
  room: LiveRoomRow,
  viewing: Viewing,
  rewardType: RewardType,
  now: number,
): string | null {
  const { redPacket, sign } = room.config
  const { userId, roomId } = viewing
  return unmetPacketCondition(LIVE_PACKETS, rewardType, {
    openRedPacket: redPacket.openRedPacket,
    answeredRight: () => answerOf(db, userId, roomId).state === 1,
    watching: (type) => {
      if (redPacket.playType === 1) return room.config.liveStatus !== 3 ? REWARD_MESSAGES.notEnded : null
      const needed = Number(redPacket.playTime) - (type === 3 ? 10 : 0)
      return watchedUpperBound(db, viewing, now) < needed ? REWARD_MESSAGES.tooShort : null
    },
    signInsMissing: () =>
      Boolean(sign.signInRedPacket) && signedWindows(db, userId, roomId).length < Number(sign.signInNum),
  })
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
 * Pays a live red packet once its condition holds by the server's own records (see `payRedPacketOnce`:
 * at most once per user, room and packet; "经销商账户余额不足" while the dealer is short). Playback
 * claims are taken only when the room opens its interactions for playback.
 */
export function claimRedPacket(db: Database, input: ClaimInput): RewardAnswer {
  const { room, viewing, rewardType } = input
  return payRedPacketOnce(db, {
    area: LIVE_PACKETS,
    room: {
      id: room.id,
      title: room.title,
      dealerId: room.dealerId,
      shopId: room.shopId,
      rewardMethod: room.config.redPacket.rewardMethod,
      amount: room.config.redPacket.amounts?.[PACKET_OF[rewardType]],
    },
    userId: viewing.userId,
    viewingId: viewing.id,
    rewardType,
    way: input.way,
    ...(input.yaoyaolaOpenId !== undefined && { yaoyaolaOpenId: input.yaoyaolaOpenId }),
    boundOpenId: input.boundOpenId,
    precheck: () => checkPlaybackInteractions(room, viewing),
    unmet: () => unmetCondition(db, room, viewing, rewardType, input.now),
    extra: { watch_type: viewing.watchType satisfies WatchType },
    now: input.now,
  })
}

// ---------------------------------------------------------------------------------- points and coupons

export type GrantKind = 'POINTS' | 'COUPON'

const isOn = (v: unknown) => v === 1 || v === '1'

/** How far a clock-timed grant may come before its moment, or its viewing be seen around it (timer jitter). */
export const GRANT_CLOCK_SLACK_S = 5

/**
 * Whether the room times its rules by the clock from the planned start (`sendWay` 1) rather than by each
 * viewer's own watching: the app reads the first rule of each list, and the clock wins when either asks.
 */
export function clockTimed(config: LiveRoomRow['config']): boolean {
  const first = (list: unknown) => (Array.isArray(list) ? (list[0] as { sendWay?: unknown }) : undefined)
  return [config.pointsRewardRules, config.couponRewardRules].some((l) => Number(first(l)?.sendWay) === 1)
}

/**
 * Why the rule cannot be granted to the viewer now, or null. Watch-timed rules need their minutes watched;
 * clock-timed ones go to whoever was watching when the broadcast reached the rule's minute, however late
 * they joined, and to nobody who was not there then.
 */
function unmetGrantCondition(
  db: Database,
  room: LiveRoomRow,
  viewing: Viewing,
  viewDuration: number,
  now: number,
): string | null {
  const mark = 60 * viewDuration
  if (!clockTimed(room.config))
    return watchedUpperBound(db, viewing, now) < mark ? REWARD_MESSAGES.grantTooShort : null
  const start = parseServerDate(room.config.streamStartTime)
  if (start === null) return REWARD_MESSAGES.grantNotYet
  const moment = start + mark * 1000
  if (now < moment - GRANT_CLOCK_SLACK_S * 1000) return REWARD_MESSAGES.grantNotYet
  return watchingAt(db, scopeOf(viewing), moment, now, GRANT_CLOCK_SLACK_S)
    ? null
    : REWARD_MESSAGES.grantNotWatching
}

/**
 * Grants the points (or coupons) of reward rule `times` once its moment has come for the user (see
 * `unmetGrantCondition`). The app times its rules by the points list when that has any rule, else by the
 * coupon list, and takes both the points and the coupons of the matched rule; so does this. Each rule of
 * each kind is granted at most once per user and room.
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
  const unmet = unmetGrantCondition(db, room, viewing, Number(rule.viewDuration), now)
  if (unmet) throw new BizError(unmet)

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
