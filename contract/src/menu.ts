// The widgets both room pages carry: the red packet records sheet and the complaint form.

import type { DictName, RedPacketKind } from './codes'
import type { Ack, OpenText, ShareValue } from './common'

/** Body of a room's red packet records (live and course alike). */
export interface RewardRecordRequest {
  /** the visited room (`rId` of the share text) */
  roomId: ShareValue
  inviteCode: ShareValue
}

/** One red packet the user received in the room. */
export interface RoomRedPacketRecord {
  /** kind of packet; a kind the app does not know is shown as it comes */
  type: OpenText<RedPacketKind>
  /** when it was paid, a text shown as it comes */
  gmtModified: string
  /** amount in fen */
  amount: number
}

/** Body of a dictionary lookup. */
export interface DictRequest {
  dictName: DictName
}

/** One complaint reason. */
export interface ComplaintReason {
  dictId: number
  /** parent entry; null for complaint reasons */
  dictPid: number | null
  /** the reason's code; this is what a complaint sends */
  dictName: string
  /** lower-case value */
  dictValue: string
  /** the text shown to the user */
  dictDescribe: string
  createTime: string | null
  updateTime: string | null
}

/** A complaint about the room being watched; it does not name the room. */
export interface ComplaintRequest {
  /** the chosen reason's `dictName` */
  complaintsArgument: string
  /** the contact phone: 11 digits, a mainland mobile number */
  phoneNumber: string
}

export interface MenuEndpoints {
  /** the reasons list; an absent answer leaves the app's list as it was */
  'POST /dict/getSelect': { request: DictRequest; data: ComplaintReason[] | null }
  'POST /subject/complaints/save': { request: ComplaintRequest; data: Ack }
}
