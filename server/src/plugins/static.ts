import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { basename, join, sep } from 'node:path'
import { shared } from '../http/shared'

/** Build output whose names carry a hash of their content (Vite's `assets/`): they never change. */
const HASHED_DIR = `${sep}assets${sep}`
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Cache rules: hashed files are kept for a year, the document is always asked again, the rest briefly. */
function cacheHeaders(reply: FastifyReply, path: string): void {
  const file = path.replace(/\.(br|gz)$/, '')
  if (file.includes(HASHED_DIR)) reply.header('cache-control', IMMUTABLE)
  else if (basename(file) === 'index.html') reply.header('cache-control', 'no-cache')
  else reply.header('cache-control', 'public, max-age=3600')
}

/**
 * Serves the built app at '/' (index.html for '/'), as brotli or gzip when the build holds a
 * compressed copy and the client takes it. Without a build, '/' says how to make one.
 */
export const staticPlugin = shared('quenlo-static', async (app) => {
  const dir = app.config.staticDir
  if (dir && existsSync(join(dir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
    })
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
