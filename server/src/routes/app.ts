import type { FastifyInstance } from 'fastify'
import { readAppVersion } from '../db/appVersion'
import { BizError, HttpError } from '../http/errors'
import { defineRoute } from '../http/route'

/** Failure switch name: while on, the version check answers HTTP 500. */
export const VERSION_FAULT = 'app.version'

export default async function appRoutes(app: FastifyInstance) {
  defineRoute(app, 'GET /app/version/current', {}, async () => {
    if (app.faults.has(VERSION_FAULT)) throw new HttpError(500, '版本服务不可用')
    const version = readAppVersion(app.db)
    if (!version) throw new BizError('暂无版本信息')
    return version
  })

  defineRoute(app, 'GET /live/v2/getServerTime', {}, async () => app.config.now())
}
