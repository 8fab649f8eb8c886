import { createHmac, timingSafeEqual } from 'node:crypto'

/** The chat login signature of a user: lowercase hex HMAC-SHA256 of the user id's decimal text. */
export function chatUserSig(key: string, userId: number | string): string {
  return createHmac('sha256', key).update(String(userId)).digest('hex')
}

/** True when `sig` is the chat login signature of `userId` under `key`. */
export function checkChatUserSig(key: string, userId: number | string, sig: unknown): boolean {
  if (typeof sig !== 'string' || !/^[0-9a-f]{64}$/i.test(sig)) return false
  return timingSafeEqual(Buffer.from(chatUserSig(key, userId), 'hex'), Buffer.from(sig, 'hex'))
}
