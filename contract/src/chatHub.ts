// The local chat hub's wire format: JSON text frames over one WebSocket per client. The hub (server) and
// the app's local chat client both use these shapes.
//
//   client → hub   { id, op, args }                              one request; ids are the client's own
//   hub → client   { id, ok: true, data }                        its answer
//                  { id, ok: false, error: { code, message } }   or its failure (id 0: unreadable frame)
//                  { event: 'ready' }                            after a successful login
//                  { event: 'messages', messages: [...] }        messages and group notices of joined groups
//                  { event: 'notReady', reason }                 the hub logged the connection out

/** Why a hub request failed. */
export interface HubFailure {
  code: number
  message: string
}

/** A message or group notice as the hub delivers it. */
export interface HubMessage {
  ID: string
  nick: string
  avatar: string
  /** sender's user id */
  from: string
  /** the group */
  to: string
  type: 'TIMTextElem' | 'TIMGroupSystemNoticeElem'
  payload: {
    text?: string
    operationType?: number
    duration?: number
    groupProfile?: { duration: number; to: string }
  }
  /** ms since the epoch */
  time: number
}

export interface HubGroupProfile {
  groupID: string
  name: string
}

/** Every request the hub takes: its arguments and the `data` of its answer. */
export interface HubOps {
  login: { args: { userID: string; userSig: string }; data: null }
  logout: { args: Record<string, never>; data: null }
  getGroupProfile: { args: { groupID: string }; data: HubGroupProfile }
  getJoinedGroupList: { args: Record<string, never>; data: string[] }
  createGroup: { args: { groupID: string; name: string; type: 'AVChatRoom' }; data: HubGroupProfile }
  joinGroup: { args: { groupID: string }; data: null }
  quitGroup: { args: { groupID: string }; data: null }
  updateMyProfile: { args: { nick: string; avatar: string }; data: { nick: string; avatar: string } }
  getGroupOnlineMemberCount: { args: { groupID: string }; data: { memberCount: number } }
  /** the hub sets the sender; the answer is the message as delivered to the others */
  sendMessage: { args: { to: string; text: string }; data: HubMessage }
}

export type HubOp = keyof HubOps

export interface HubRequest<O extends HubOp = HubOp> {
  id: number
  op: O
  args: HubOps[O]['args']
}

export type HubReply = { id: number; ok: true; data: unknown } | { id: number; ok: false; error: HubFailure }

export type HubEvent =
  { event: 'ready' } | { event: 'messages'; messages: HubMessage[] } | { event: 'notReady'; reason: string }

export type HubFrame = HubReply | HubEvent

/** Failure codes the hub answers with (those the app reads match the cloud chat service's). */
export const HUB_CODES = {
  badRequest: 4000,
  notLoggedIn: 6014,
  /** the login signature has expired: the room record hands out a fresh one */
  signatureExpired: 70001,
  /** the login signature is not one, or its login was revoked */
  invalidSignature: 70003,
  /** the app reads this one: banned from the group */
  notAllowedToJoin: 10007,
  groupNotFound: 10010,
  notMember: 10012,
  /** the user has not passed the entry gate of the group's room (or its course has closed) */
  joinRefused: 10016,
  invalidGroupId: 10015,
  groupIdUsed: 10021,
  rateLimited: 10023,
  tooManyGroups: 10038,
  messageTooLong: 80002,
} as const
