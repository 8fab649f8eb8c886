import type { FastifyInstance } from 'fastify'
import type { VersionInfo } from '@quenlo/contract'
import { revokeChatSigs } from '../chat/access'
import { writeAppVersion } from '../db/appVersion'
import { findUser } from '../db/users'
import { BizError } from '../http/errors'
import { defineAdminRoute } from '../http/route'
import { VERSION_FAULT } from '../routes/app'

export default async function coreAdmin(app: FastifyInstance) {
  defineAdminRoute(app, 'GET /health', {}, async () => {
    app.db.prepare('SELECT 1').get()
    return { ok: true, now: app.config.now() }
  })

  /** Changes the offered app version (any subset of the version fields). */
  defineAdminRoute<{ body: Partial<VersionInfo> }>(
    app,
    'POST /app/version',
    {
      body: {
        type: 'object',
        minProperties: 1,
        additionalProperties: false,
        properties: {
          versionNum: { type: 'string', pattern: '^\\d+(\\.\\d+)*$' },
          forceUpdate: { type: 'boolean' },
          versionDesc: { type: 'string' },
          androidPackage: { type: 'string' },
          iosPackage: { type: 'string' },
          versionCode: { type: 'integer', minimum: 0 },
        },
      },
    },
    async ({ body }) => writeAppVersion(app.db, body),
  )

  /** Failure switch: `{ fail: true }` makes GET /api/app/version/current answer HTTP 500 until switched off or reset. */
  defineAdminRoute<{ body: { fail: boolean } }>(
    app,
    'POST /app/version/fail',
    { body: { type: 'object', required: ['fail'], properties: { fail: { type: 'boolean' } } } },
    async ({ body }) => {
      if (body.fail) app.faults.add(VERSION_FAULT)
      else app.faults.delete(VERSION_FAULT)
      return { fail: body.fail }
    },
  )

  /**
   * Ends every login of the user: their next call answers "登录已过期", their chat connections close and
   * the chat signatures they were given are refused.
   */
  defineAdminRoute<{ params: { buyerUserId: number } }>(
    app,
    'POST /users/:buyerUserId/revoke-tokens',
    {
      params: {
        type: 'object',
        required: ['buyerUserId'],
        properties: { buyerUserId: { type: 'integer', minimum: 1 } },
      },
    },
    async ({ params }) => {
      if (!findUser(app.db, params.buyerUserId)) throw new BizError('用户不存在', 404)
      const revoked = app.revokeTokens(params.buyerUserId)
      revokeChatSigs(app.db, params.buyerUserId, app.config.now())
      return { revoked, chatConnections: app.chatHub.logOutUser(String(params.buyerUserId)) }
    },
  )

  /** Restores the demo data: wipes every table and seeds again. Every login ends. */
  defineAdminRoute(app, 'POST /reset', {}, async () => {
    await app.resetDemo()
    return { reset: true }
  })
}
