// The room chats' connection as the viewer sees it, and where a chat client gets fresh credentials after a
// lost connection. The chat clients get a lost connection back by themselves (platform/chat); each room
// follows its client's state and the chat panel shows it: a small line while the chat is down and coming
// back, and a plain end with "重试" when the service refused the login (the client stops trying then).
import type { ChatConnectionState, ChatCredentials } from '@/platform'

export const CHAT_RECONNECTING_TEXT = '聊天已断开，正在重连'
export const CHAT_REFUSED_TEXT = '聊天登录失败'

/** What the panel says about the connection: down and coming back, refused, or nothing. */
export type ChatLine = 'reconnecting' | 'refused' | null

export function chatLine(state: ChatConnectionState | null | undefined): ChatLine {
  if (state === 'reconnecting') return 'reconnecting'
  if (state === 'refused') return 'refused'
  return null
}

/**
 * Fresh credentials for a login again: the chat signature of a freshly asked room record (the backend's
 * signature expires), for the user of the moment. A record without one counts as a failed renewal, which
 * the client tries again later.
 */
export function renewFromRoomRecord(
  record: () => Promise<{ userSig?: string | null } | null | undefined>,
  userID: () => string,
): () => Promise<ChatCredentials> {
  return async () => {
    const fresh = await record()
    const userSig = fresh?.userSig ? String(fresh.userSig) : ''
    if (!userSig) throw new Error('the room record carries no chat signature')
    return { userID: userID(), userSig }
  }
}
