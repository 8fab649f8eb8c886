// Chat messages as the room chats keep and show them: the capped list, the content of a message, and the
// items of the message list (another viewer's message that holds a sensitive word is left out).
import type { ChatMessage, ChatPayload } from '@/platform'
import type { SensitiveFilter } from './sensitiveFilter'

/** `from` of the user's own sent messages */
export const OWN_SENDER = '我'
/** the chats keep the latest this many messages */
export const MESSAGE_LIMIT = 100

/** One line of the message list. */
export interface ChatItem {
  id: string
  username: string
  from: string
  avatar: string
  content: string
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/** The message's content: its payload, else the content of its first element. */
export function messageContent(message: ChatMessage): ChatPayload | undefined {
  if (isRecord(message.payload)) return message.payload
  const first = message._elements?.[0]?.content
  return isRecord(first) ? (first as ChatPayload) : undefined
}

/** The text of a text message; empty when it has none. */
export function messageText(message: ChatMessage): string {
  const text = messageContent(message)?.text
  return typeof text === 'string' ? text : ''
}

/** A new list: `list` followed by `added`, keeping the last `limit`. */
export function appendMessages(
  list: readonly ChatMessage[],
  added: readonly ChatMessage[],
  limit = MESSAGE_LIMIT,
): ChatMessage[] {
  const all = [...list, ...added]
  return all.length > limit ? all.slice(all.length - limit) : all
}

export function toChatItem(message: ChatMessage): ChatItem {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    id: text(message.ID),
    username: text(message.nick),
    from: text(message.from),
    avatar: text(message.avatar),
    content: messageText(message),
  }
}

/** The items to show: the user's own messages always, another viewer's only without a sensitive word. */
export function visibleItems(messages: readonly ChatMessage[], filter: SensitiveFilter): ChatItem[] {
  const items: ChatItem[] = []
  for (const message of messages) {
    const item = toChatItem(message)
    if (item.from === OWN_SENDER || filter.passes(item.content)) items.push(item)
  }
  return items
}
