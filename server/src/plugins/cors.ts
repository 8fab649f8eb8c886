// Cross-origin calls of the packaged phone apps. Their web views serve the app from the phone itself
// (https://localhost on Android, capacitor://localhost on iOS), so every API call and every stream the
// app fetches goes to this server as another origin. Exactly the configured app origins may read the
// answers, with the headers the app sends; any other origin gets no CORS header at all, so a browser
// keeps its pages from reading them. Registered inside the API and the media scopes only.
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/** Headers the app sets on a call: its stored login, and JSON bodies; Range for the players. */
export const APP_REQUEST_HEADERS = ['Authorization', 'Content-Type', 'Range'] as const
/** What the players may read of a media answer. */
const MEDIA_EXPOSED_HEADERS = ['Content-Range', 'Accept-Ranges', 'Content-Length']
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE_S = 600

export async function appOriginsCors(app: FastifyInstance, kind: 'api' | 'media'): Promise<void> {
  await app.register(cors, {
    origin: [...app.config.appOrigins],
    methods: kind === 'api' ? ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'] : ['GET', 'HEAD'],
    allowedHeaders: [...APP_REQUEST_HEADERS],
    ...(kind === 'media' ? { exposedHeaders: MEDIA_EXPOSED_HEADERS } : {}),
    maxAge: PREFLIGHT_MAX_AGE_S,
    // the login travels in the Authorization header, never in cookies
    credentials: false,
  })
}
