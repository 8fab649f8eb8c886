import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * How long a chat login signature lasts. The routes hand out a fresh one with every room record, so a
 * day covers any stay in a room; a signature that leaks stops working on its own.
 */
export const CHAT_SIG_LIFETIME_MS = 24 * 3600_000

/** What a chat login signature says besides whose it is (times in ms since the epoch, kept to seconds). */
export interface ChatSigClaims {
  /** when it was made */
  issuedAt: number
  /** after this the hub refuses it */
  expiresAt: number
  /** the user's signature generation when it was made; revoking the user's logins moves it on */
  generation: number
}

const SIG = /^(\d{1,12})\.(\d{1,12})\.(\d{1,9})\.([0-9a-f]{64})$/

const mac = (key: string, userId: number | string, fields: string) =>
  createHmac('sha256', key)
    .update(`${String(userId)}.${fields}`)
    .digest('hex')

/**
 * The chat login signature of a user: "{issued}.{expires}.{generation}.{HMAC}" (times in seconds), the HMAC
 * being the lowercase hex HMAC-SHA256 of "{userId}.{issued}.{expires}.{generation}" under `key`.
 */
export function chatUserSig(key: string, userId: number | string, claims: ChatSigClaims): string {
  const fields = [
    Math.floor(claims.issuedAt / 1000),
    Math.floor(claims.expiresAt / 1000),
    claims.generation,
  ].join('.')
  return `${fields}.${mac(key, userId, fields)}`
}

/** What `sig` claims when it is a signature of `userId` under `key`; null when it is not one. */
export function readChatUserSig(key: string, userId: number | string, sig: unknown): ChatSigClaims | null {
  if (typeof sig !== 'string') return null
  const m = SIG.exec(sig)
  if (!m?.[1] || !m[2] || !m[3] || !m[4]) return null
  const expected = Buffer.from(mac(key, userId, `${m[1]}.${m[2]}.${m[3]}`), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(m[4], 'hex'))) return null
  return { issuedAt: Number(m[1]) * 1000, expiresAt: Number(m[2]) * 1000, generation: Number(m[3]) }
}
