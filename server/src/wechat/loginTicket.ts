// Login tickets: the proof that WeChat vouched for an identity a moment ago. The backend hands one out
// where it learnt the identity from WeChat itself (its code exchange, or in development the stand-in that
// plays WeChat's part) and the sign-in takes the union id and open id of its body only with a ticket for
// exactly those ids that has not expired. A ticket is "<payload>.<mac>": the payload is the ids and the
// expiry as base64url JSON, the mac an HMAC-SHA256 of it under the server's ticket key.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** A ticket is good for this long after WeChat vouched for the identity. */
export const LOGIN_TICKET_LIFETIME_MS = 5 * 60_000

export interface WechatIdentity {
  unionId: string
  openId: string
}

/** Why a ticket does not let the sign-in through. */
export type TicketProblem = 'missing' | 'invalid' | 'expired' | 'mismatch'

interface Payload {
  u: string
  o: string
  /** expiry, ms since the epoch */
  e: number
}

// the mac covers a label too, so no other HMAC made with the same key can pass for a ticket
const mac = (key: string, payload: string) =>
  createHmac('sha256', key).update(`quenlo-login-ticket.${payload}`).digest()

export function issueLoginTicket(key: string, identity: WechatIdentity, now: number): string {
  const body: Payload = { u: identity.unionId, o: identity.openId, e: now + LOGIN_TICKET_LIFETIME_MS }
  const payload = Buffer.from(JSON.stringify(body)).toString('base64url')
  return `${payload}.${mac(key, payload).toString('base64url')}`
}

function payloadOf(key: string, ticket: string): Payload | null {
  const [payload, given, ...rest] = ticket.split('.')
  if (!payload || !given || rest.length > 0) return null
  const expected = mac(key, payload)
  const sent = Buffer.from(given, 'base64url')
  if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) return null
  try {
    const p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<Payload>
    if (typeof p.u !== 'string' || typeof p.o !== 'string' || typeof p.e !== 'number') return null
    return { u: p.u, o: p.o, e: p.e }
  } catch {
    return null
  }
}

/** What is wrong with the ticket for this identity at `now`, or null when it proves the identity. */
export function ticketProblem(
  key: string,
  ticket: string | undefined,
  identity: WechatIdentity,
  now: number,
): TicketProblem | null {
  if (!ticket) return 'missing'
  const p = payloadOf(key, ticket)
  if (!p) return 'invalid'
  if (p.u !== identity.unionId || p.o !== identity.openId) return 'mismatch'
  if (now >= p.e) return 'expired'
  return null
}
