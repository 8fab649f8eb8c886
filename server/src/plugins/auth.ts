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

export function issueToken(db: Database, buyerUserId: number, now: number = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
    buyerUserId,
    hashToken(token),
    now,
  )
  return token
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

export function userForToken(db: Database, token: string): User | null {
  const row = db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.revoked = 0`,
    )
    .get(hashToken(token)) as UserRow | undefined
  return row ? toUser(row) : null
}

export const authPlugin = shared('quenlo-auth', async (app) => {
  app.decorateRequest('user', null)
  app.decorate('issueToken', (buyerUserId: number) => issueToken(app.db, buyerUserId, app.config.now()))
  app.decorate('revokeTokens', (buyerUserId: number) => revokeTokens(app.db, buyerUserId))
})

/** Route hook: sets `req.user` from the token; with `required`, a missing or dead token is an expired login. */
export function authHook(app: FastifyInstance, required: boolean) {
  return async function authenticate(req: FastifyRequest): Promise<void> {
    const token = tokenOf(req)
    req.user = token ? userForToken(app.db, token) : null
    if (required && !req.user) throw new BizError(LOGIN_EXPIRED_MESSAGE, TOKEN_INVALID_CODE)
  }
}
