import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { shared } from '../http/shared'

/** Serves the built app at '/' (index.html for '/'). Without a build, '/' says how to make one. */
export const staticPlugin = shared('quenlo-static', async (app) => {
  const dir = app.config.staticDir
  if (dir && existsSync(join(dir, 'index.html'))) {
    await app.register(fastifyStatic, { root: dir, prefix: '/', index: 'index.html' })
    return
  }
  if (dir) app.log.warn({ dir }, 'app build not found; only the API is served')
  app.get('/', async (_req, reply) =>
    reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('Quenlo 应用尚未构建：请先运行 npm run build（接口位于 /api，管理接口位于 /admin）'),
  )
})
