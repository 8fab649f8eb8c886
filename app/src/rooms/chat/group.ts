// The room chats' group on the chat service: its id, name and kind, and the client settings both rooms
// use. Each room's chat logic stays its own (one client for the app with ban handling and pending sends
// in the live room, one client per widget in the course); what they share is here.

export const CHAT_GROUP_NAME = 'Live Group'
export const CHAT_GROUP_PREFIX = 'PROD_'
/** the chat client's own console: errors and warnings */
export const CHAT_LOG_LEVEL = 1
/** the service's answers to a lookup of a group that does not exist */
export const GROUP_NOT_FOUND = [10010, 10015]

/** The chat group of a room record: "PROD_" + its screeningId; null when the record names none. */
export function chatGroupID(screeningId: unknown): string | null {
  if (screeningId === undefined || screeningId === null) return null
  const text = String(screeningId).trim()
  return text ? `${CHAT_GROUP_PREFIX}${text}` : null
}

/** The numeric code of a chat failure, when it has one. */
export function failureCode(error: unknown): number | undefined {
  return error && typeof error === 'object' ? Number((error as { code?: unknown }).code) : undefined
}

/** A failed group lookup that says something else than "no such group". */
export function isLookupFailure(error: unknown): boolean {
  const code = failureCode(error)
  return code === undefined || !GROUP_NOT_FOUND.includes(code)
}
