// The chat hub's wire format: JSON text frames over one WebSocket per client (the app keeps the same
// shapes in app/src/platform/chat/protocol.ts).
//
//   client → hub   { id, op, args }                              one request; ids are the client's own
//   hub → client   { id, ok: true, data }                        its answer
//                  { id, ok: false, error: { code, message } }   or its failure (id 0: unreadable frame)
//                  { event: 'ready' }                            after a successful login
//                  { event: 'messages', messages: [...] }        messages and group notices of joined groups
//                  { event: 'notReady', reason }                 the hub logged the connection out

export interface ChatFailure {
  code: number
  message: string
}

export interface ChatMessage {
  ID: string
  nick: string
  avatar: string
  from: string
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

export const OPS = [
  'login',
  'logout',
  'getGroupProfile',
  'getJoinedGroupList',
  'createGroup',
  'joinGroup',
  'quitGroup',
  'updateMyProfile',
  'getGroupOnlineMemberCount',
  'sendMessage',
] as const

export type HubOp = (typeof OPS)[number]

export type HubReply = { id: number; ok: true; data: unknown } | { id: number; ok: false; error: ChatFailure }

export type HubEvent =
  { event: 'ready' } | { event: 'messages'; messages: ChatMessage[] } | { event: 'notReady'; reason: string }

export type HubFrame = HubReply | HubEvent

export const HUB_CODES = {
  badRequest: 4000,
  notLoggedIn: 6014,
  invalidSignature: 70003,
  /** the app reads this one: banned from the group */
  notAllowedToJoin: 10007,
  groupNotFound: 10010,
  notMember: 10012,
  invalidGroupId: 10015,
  groupIdUsed: 10021,
  rateLimited: 10023,
  tooManyGroups: 10038,
  messageTooLong: 80002,
} as const

/** The system notice of a member banned from a group for good (operation 21, duration 2^32 - 1 s). */
export const BAN_OPERATION = 21
export const BAN_FOREVER = 4294967295
export const SYSTEM_SENDER = '@TIM#SYSTEM'
