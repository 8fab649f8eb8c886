import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import compress from '@fastify/compress'
import websocket from '@fastify/websocket'
import { adminRoutes } from './admin'
import { CHAT_MAX_FRAME_BYTES, chatPlugin } from './chat'
import { resolveOptions, type GivenOptions } from './config'
import { mediaRoutes } from './media'
import { adminScope } from './plugins/admin'
import { authPlugin } from './plugins/auth'
import { appOriginsCors } from './plugins/cors'
import { configPlugin } from './plugins/config'
import { dbPlugin } from './plugins/db'
import { envelopePlugin } from './plugins/envelope'
import { securityPlugin } from './plugins/security'
import { seedPlugin } from './plugins/seed'
import { staticPlugin } from './plugins/static'
import { apiRoutes } from './routes'

export type { AppOptions, GivenOptions } from './config'

/** API answers at least this long (bytes) are compressed when the client takes it. */
export const API_COMPRESS_THRESHOLD = 1024

/** Route plugins added after the built-in ones (tests and tools). */
export interface ExtraRoutes {
  api?: readonly FastifyPluginAsync[]
  admin?: readonly FastifyPluginAsync[]
}

/** Builds the local backend (not listening): API under `apiPrefix`, admin API under /admin, the app at '/'. */
export async function buildApp(given: GivenOptions = {}, extra: ExtraRoutes = {}): Promise<FastifyInstance> {
  const config = resolveOptions(given)
  const app = Fastify({
    // an open live stream would otherwise keep close() waiting
    forceCloseConnections: true,
    // the client address that the per-address limits count; behind one's own proxy, its forwarded one
    trustProxy: config.trustProxy,
    logger: config.logger ? { level: config.logLevel } : false,
  })
  try {
    await app.register(configPlugin, { config })
    await app.register(securityPlugin)
    await app.register(dbPlugin)
    await app.register(envelopePlugin)
    await app.register(authPlugin)
    await app.register(seedPlugin)
    await app.register(websocket, { options: { maxPayload: CHAT_MAX_FRAME_BYTES } })
    await app.register(chatPlugin)
    await app.register(
      async (api) => {
        await appOriginsCors(api, 'api')
        // answers of the API only: never the media (streams, byte ranges), the chat socket or the
        // built app, which is compressed once at build time
        await api.register(compress, {
          global: true,
          threshold: API_COMPRESS_THRESHOLD,
          encodings: ['br', 'gzip'],
          globalDecompression: false,
        })
        for (const routes of [...apiRoutes, ...(extra.api ?? [])]) await api.register(routes)
      },
      { prefix: config.apiPrefix },
    )
    await app.register(adminScope([...adminRoutes, ...(extra.admin ?? [])]), { prefix: '/admin' })
    await app.register(
      async (media) => {
        await appOriginsCors(media, 'media')
        await media.register(mediaRoutes())
      },
      { prefix: '/media' },
    )
    await app.register(staticPlugin)
    await app.ready()
  } catch (e) {
    await app.close().catch(() => undefined)
    throw e
  }
  return app
}
