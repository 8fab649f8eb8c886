// The local chat hub's wire format (JSON text frames over one WebSocket per client).
//
//   client → hub   { id, op, args }                              one request; ids are the client's own
//   hub → client   { id, ok: true, data }                        its answer
//                  { id, ok: false, error: { code, message } }   or its failure
//                  { event: 'ready' }                            after a successful login
//                  { event: 'messages', messages: [...] }        messages and group notices of joined groups
//                  { event: 'notReady', reason }                 the hub logged the connection out
//
// The hub keeps the same shapes in server/src/chat/protocol.ts.
import type { ChatFailure, ChatGroupProfile, ChatGroupType, ChatMessage } from '../ports'

export interface HubOps {
  login: { args: { userID: string; userSig: string }; data: null }
  logout: { args: Record<string, never>; data: null }
  getGroupProfile: { args: { groupID: string }; data: ChatGroupProfile }
  getJoinedGroupList: { args: Record<string, never>; data: string[] }
  createGroup: { args: { groupID: string; name: string; type: ChatGroupType }; data: ChatGroupProfile }
  joinGroup: { args: { groupID: string }; data: null }
  quitGroup: { args: { groupID: string }; data: null }
  updateMyProfile: { args: { nick: string; avatar: string }; data: { nick: string; avatar: string } }
  getGroupOnlineMemberCount: { args: { groupID: string }; data: { memberCount: number } }
  /** the hub sets the sender; the answer is the message as delivered to the others */
  sendMessage: { args: { to: string; text: string }; data: ChatMessage }
}

export type HubOp = keyof HubOps

export interface HubRequest<O extends HubOp = HubOp> {
  id: number
  op: O
  args: HubOps[O]['args']
}

export type HubReply = { id: number; ok: true; data: unknown } | { id: number; ok: false; error: ChatFailure }

export type HubEvent =
  { event: 'ready' } | { event: 'messages'; messages: ChatMessage[] } | { event: 'notReady'; reason: string }

export type HubFrame = HubReply | HubEvent

/** Failure codes the hub answers with (those the app reads match the cloud service's). */
export const HUB_CODES = {
  badRequest: 4000,
  notLoggedIn: 6014,
  invalidSignature: 70003,
  notAllowedToJoin: 10007,
  groupNotFound: 10010,
  notMember: 10012,
  invalidGroupId: 10015,
  groupIdUsed: 10021,
  rateLimited: 10023,
  messageTooLong: 80002,
} as const

/** Failure codes of the client side itself (no answer from the hub). */
export const CLIENT_CODES = {
  /** no connection, or it was lost before the answer came */
  connection: 2800,
  /** the operation needs a logged-in, ready client */
  notReady: 2801,
  /** the hub did not answer in time */
  timeout: 2802,
  /** the client was destroyed */
  destroyed: 2803,
  /** the message cannot be sent (not a text message made by createTextMessage) */
  badMessage: 2804,
} as const
