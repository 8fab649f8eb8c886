// The chat hub's wire format: JSON text frames over one WebSocket per client. The shapes are shared with
// the app's local chat client through the contract (contract/src/chatHub.ts).
import type { HubOp } from '@quenlo/contract'

export { HUB_CODES } from '@quenlo/contract'
export type {
  HubEvent,
  HubFailure as ChatFailure,
  HubFrame,
  HubMessage as ChatMessage,
  HubOp,
  HubReply,
} from '@quenlo/contract'

// every request of the wire format, once (a missing or unknown one fails to compile)
const OP_NAMES: Record<HubOp, true> = {
  login: true,
  logout: true,
  getGroupProfile: true,
  getJoinedGroupList: true,
  createGroup: true,
  joinGroup: true,
  quitGroup: true,
  updateMyProfile: true,
  getGroupOnlineMemberCount: true,
  sendMessage: true,
}
export const OPS = Object.keys(OP_NAMES) as readonly HubOp[]

/** The system notice of a member banned from a group for good (operation 21, duration 2^32 - 1 s). */
export const BAN_OPERATION = 21
export const BAN_FOREVER = 4294967295
export const SYSTEM_SENDER = '@TIM#SYSTEM'
