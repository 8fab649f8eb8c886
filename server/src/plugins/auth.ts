import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { TOKEN_INVALID_CODE } from '@quenlo/contract'
import { createHash, randomBytes } from 'node:crypto'
import { toUser, type User, type UserRow } from '../db/users'
import { BizError } from '../http/errors'
import { shared } from '../http/shared'

declare module 'fastify' {
  interface FastifyInstance {
    /** Creates a login token for the user; the caller hands it to the app, the server keeps only its hash. */
    issueToken(buyerUserId: number): string
    /** Revokes every token of the user; returns how many were live. */
    revokeTokens(buyerUserId: number): number
  }
  interface FastifyRequest {
    /** the signed-in user, when the request carries a valid token */
    user: User | null
  }
}

export const LOGIN_EXPIRED_MESSAGE = '登录已过期'

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A token's last use is written at most this often, so a busy client does not write on every call. */
export const TOKEN_RENEW_STEP_MS = 60_000

export function issueToken(db: Database, buyerUserId: number, now: number = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    buyerUserId,
    hashToken(token),
    now,
    now,
  )
  return token
}

/** Forgets the user's tokens that can never be used again (revoked, or unused past their lifetime). */
function dropDeadTokens(db: Database, buyerUserId: number, now: number, lifetimeMs: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND (revoked = 1 OR last_used_at <= ?)').run(
    buyerUserId,
    now - lifetimeMs,
  )
}

export function revokeTokens(db: Database, buyerUserId: number): number {
  return db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0').run(buyerUserId)
    .changes
}

/**
 * The token of the Authorization header. The app sends its stored token as is; a token taken from
 * a page address comes as "Bearer {token}". Both forms are accepted.
 */
export function tokenOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (!header) return null
  const token = header.replace(/^Bearer\s+/i, '').trim()
  return token || null
}

/**
 * The user of a live token: not revoked and used within `lifetimeMs`. Each use renews the token, so a
 * login lasts as long as it keeps being used.
 */
export function userForToken(
  db: Database,
  token: string,
  now: number = Date.now(),
  lifetimeMs: number = Infinity,
): User | null {
  const hash = hashToken(token)
  const row = db
    .prepare(
      `SELECT u.*, t.last_used_at AS token_used_at FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked = 0`,
    )
    .get(hash) as (UserRow & { token_used_at: number }) | undefined
  if (!row || now - row.token_used_at >= lifetimeMs) return null
  if (now - row.token_used_at >= TOKEN_RENEW_STEP_MS)
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
  return toUser(row)
}

export const authPlugin = shared('quenlo-auth', async (app) => {
  app.decorateRequest('user', null)
  app.decorate('issueToken', (buyerUserId: number) => {
    const now = app.config.now()
    dropDeadTokens(app.db, buyerUserId, now, app.config.tokenLifetimeMs)
    return issueToken(app.db, buyerUserId, now)
  })
  app.decorate('revokeTokens', (buyerUserId: number) => revokeTokens(app.db, buyerUserId))
})

/** Route hook: sets `req.user` from the token; with `required`, a missing or dead token is an expired login. */
export function authHook(app: FastifyInstance, required: boolean) {
  return async function authenticate(req: FastifyRequest): Promise<void> {
    const token = tokenOf(req)
    req.user = token ? userForToken(app.db, token, app.config.now(), app.config.tokenLifetimeMs) : null
    if (required && !req.user) throw new BizError(LOGIN_EXPIRED_MESSAGE, TOKEN_INVALID_CODE)
  }
}
