import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import { HttpError } from '../http/errors'

const digest = (text: string) => createHash('sha256').update(text).digest()

/** True when the request carries `Authorization: Bearer <adminToken>`. */
export function isAdmin(app: FastifyInstance, req: FastifyRequest): boolean {
  const m = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')
  if (!m?.[1]) return false
  return timingSafeEqual(digest(m[1].trim()), digest(app.config.adminToken))
}

/**
 * The admin API: an encapsulated scope (registered with prefix '/admin') in which every route
 * requires the admin token. Unauthorised calls answer HTTP 401.
 */
export function adminScope(routes: readonly FastifyPluginAsync[]): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', async (req) => {
      if (!isAdmin(app, req)) throw new HttpError(401, '管理口令无效')
    })
    for (const r of routes) await app.register(r)
  }
}
