// Chat messages as the room chats keep and show them: the capped list, the content of a message, and the
// items of the message list (another viewer's message that holds a sensitive word is left out).
import { markRaw, toRaw } from 'vue'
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

/**
 * A new list: `list` followed by `added`, keeping the last `limit`. A message is never changed once it
 * has arrived, so the reactive stores keep it as it is (no proxy around each one): only the list itself
 * is watched, and it is replaced as a whole on every append.
 */
export function appendMessages(
  list: readonly ChatMessage[],
  added: readonly ChatMessage[],
  limit = MESSAGE_LIMIT,
): ChatMessage[] {
  // read from the plain list, not through the store's proxy
  const plain = toRaw(list)
  const kept = Math.max(0, plain.length + added.length - limit)
  const all = plain.slice(Math.min(kept, plain.length))
  for (const message of added.slice(Math.max(0, kept - list.length))) all.push(markRaw(message))
  return all
}

/** Each message's item, made once: a message never changes after it has arrived. */
const itemOf = new WeakMap<ChatMessage, ChatItem>()

export function toChatItem(message: ChatMessage): ChatItem {
  const known = itemOf.get(message)
  if (known) return known
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const item: ChatItem = {
    id: text(message.ID),
    username: text(message.nick),
    from: text(message.from),
    avatar: text(message.avatar),
    content: messageText(message),
  }
  itemOf.set(message, item)
  return item
}

/** What each filter said of each item, so that a new message is the only one looked at again. */
const verdicts = new WeakMap<SensitiveFilter, WeakMap<ChatItem, boolean>>()

/** The items to show: the user's own messages always, another viewer's only without a sensitive word. */
export function visibleItems(messages: readonly ChatMessage[], filter: SensitiveFilter): ChatItem[] {
  let said = verdicts.get(filter)
  if (!said) verdicts.set(filter, (said = new WeakMap()))
  const items: ChatItem[] = []
  // the list is replaced as a whole on every append: reading it once (as the caller did) is enough
  for (const message of toRaw(messages)) {
    const item = toChatItem(message)
    let shown = said.get(item)
    if (shown === undefined) {
      shown = item.from === OWN_SENDER || filter.passes(item.content)
      said.set(item, shown)
    }
    if (shown) items.push(item)
  }
  return items
}
