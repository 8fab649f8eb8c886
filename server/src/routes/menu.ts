// The widgets both rooms carry: the red packets the user received in the room, the complaint reasons and
// the complaints themselves.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import {
  DICT_NAME,
  RED_PACKET_KIND,
  type ComplaintReason,
  type ComplaintRequest,
  type DictRequest,
  type RewardRecordRequest,
  type RoomRedPacketRecord,
} from '@quenlo/contract'
import { COURSE_KINDS, findRoomOf, type RoomKind } from '../db/rooms'
import { BizError } from '../http/errors'
import { defineRoute, type JsonSchema, type ObjectSchema } from '../http/route'
import { formatServerDate } from '../lib/time'
import { ENTRY_MESSAGES } from './entry'

export const MENU_MESSAGES = {
  noReason: '请选择投诉理由',
  unknownReason: '投诉理由不存在',
  noPhone: '请输入联系电话',
  badPhone: '请输入正确的手机号码',
} as const

/** A mainland mobile number: 11 digits, a 1 first and 3 to 9 second. */
export const MOBILE_PHONE = /^1[3-9]\d{9}$/

/** The packet kinds of the wallet's `reward_type`. */
const KIND_OF_REWARD_TYPE: ReadonlyMap<number, string> = new Map([
  [1, RED_PACKET_KIND.ANSWER_RP],
  [2, RED_PACKET_KIND.COMPLETED_RP],
  [3, RED_PACKET_KIND.COMBINE_RP],
])
/** the kind of a packet credited without a reward type (e.g. by the admin API) and without a title */
const PLAIN_PACKET = '红包'

const roomId: JsonSchema = { type: 'string', minLength: 1, maxLength: 32 }
const shareValue: JsonSchema = { type: 'string', maxLength: 64 }

const recordBody: ObjectSchema<RewardRecordRequest> = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId, inviteCode: shareValue },
}

const dictBody: ObjectSchema<DictRequest> = {
  type: 'object',
  required: ['dictName'],
  properties: { dictName: { type: 'string', minLength: 1, maxLength: 64 } },
}

const complaintBody: ObjectSchema<ComplaintRequest> = {
  type: 'object',
  required: ['complaintsArgument', 'phoneNumber'],
  properties: {
    complaintsArgument: { type: 'string', maxLength: 64 },
    phoneNumber: { type: 'string', maxLength: 32 },
  },
}

interface PacketRow {
  amount_fen: number
  reward_type: number | null
  title: string
  created_at: number
}

/** Where a room kind records the packets it paid (some may have been paid outside the wallet). */
export type RewardTable = 'live_rewards' | 'screening_rewards'

/**
 * The red packets `userId` received in `roomId`, newest first: those credited to the wallet (since the last
 * demo reset of the user in the room), and those the room's reward table holds without a wallet record.
 */
export function roomRedPackets(
  db: Database,
  rewards: RewardTable,
  userId: number,
  roomId: number,
): RoomRedPacketRecord[] {
  const rows = db
    .prepare(
      `SELECT amount_fen, reward_type, title, created_at, id, 0 AS source FROM red_packet_records p
         WHERE user_id = ? AND room_id = ?
           AND id > COALESCE((SELECT packets_after FROM room_resets r
             WHERE r.user_id = p.user_id AND r.room_id = p.room_id), 0)
       UNION ALL
       SELECT amount_fen, reward_type, '' AS title, created_at, id, 1 AS source FROM ${rewards}
         WHERE user_id = ? AND room_id = ? AND red_packet_id IS NULL
       ORDER BY created_at DESC, source, id DESC`,
    )
    .all(userId, roomId, userId, roomId) as PacketRow[]
  return rows.map((r) => ({
    type: (r.reward_type !== null && KIND_OF_REWARD_TYPE.get(r.reward_type)) || r.title || PLAIN_PACKET,
    gmtModified: formatServerDate(r.created_at),
    amount: r.amount_fen,
  }))
}

interface DictRow {
  id: number
  parent_id: number | null
  name: string
  value: string
  description: string
}

/** The entries of one dictionary in their order; an unknown dictionary has none. */
export function dictEntries(db: Database, dictType: string): ComplaintReason[] {
  const rows = db
    .prepare(
      `SELECT id, parent_id, name, value, description FROM dict_entries WHERE dict_type = ? ORDER BY sort, id`,
    )
    .all(dictType) as DictRow[]
  return rows.map((r) => ({
    dictId: r.id,
    dictPid: r.parent_id,
    dictName: r.name,
    dictValue: r.value,
    dictDescribe: r.description,
    createTime: null,
    updateTime: null,
  }))
}

function isComplaintReason(db: Database, code: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM dict_entries WHERE dict_type = ? AND name = ?')
      .get(DICT_NAME.COMPLAINTS_ARGUMENT, code) !== undefined
  )
}

export default async function menuRoutes(app: FastifyInstance) {
  const db = app.db

  const records = (kinds: readonly RoomKind[], rewards: RewardTable, missing: string) => {
    return async (body: RewardRecordRequest, req: { user: { buyerUserId: number } }) => {
      const room = findRoomOf(db, body.roomId, kinds)
      if (!room) throw new BizError(missing)
      return roomRedPackets(db, rewards, req.user.buyerUserId, room.id)
    }
  }

  defineRoute(
    app,
    'POST /live/reward-record',
    { auth: true, body: recordBody },
    records(['LIVE'], 'live_rewards', ENTRY_MESSAGES.noLiveRoom),
  )
  defineRoute(
    app,
    'POST /screening/reward-record',
    { auth: true, body: recordBody },
    records(COURSE_KINDS, 'screening_rewards', ENTRY_MESSAGES.noCourse),
  )

  defineRoute(app, 'POST /dict/getSelect', { body: dictBody }, async (body) => dictEntries(db, body.dictName))

  defineRoute(
    app,
    'POST /subject/complaints/save',
    { auth: true, body: complaintBody },
    async (body, req) => {
      const reason = body.complaintsArgument.trim()
      const phone = body.phoneNumber.trim()
      if (!reason) throw new BizError(MENU_MESSAGES.noReason)
      if (!isComplaintReason(db, reason)) throw new BizError(MENU_MESSAGES.unknownReason)
      if (!phone) throw new BizError(MENU_MESSAGES.noPhone)
      if (!MOBILE_PHONE.test(phone)) throw new BizError(MENU_MESSAGES.badPhone)
      db.prepare(
        'INSERT INTO complaints (user_id, reason, phone_number, created_at) VALUES (?, ?, ?, ?)',
      ).run(req.user.buyerUserId, reason, phone, app.config.now())
      return true
    },
  )
}
