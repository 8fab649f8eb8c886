// Security headers on everything the server answers, above all the app document: it may not be framed,
// and its Content-Security-Policy allows only what the app, the video player and the chat need.
import helmet from '@fastify/helmet'
import { shared } from '../http/shared'

/**
 * The app's policy. Scripts and styles come only from the app itself (Vue and Vant set inline styles,
 * hence 'unsafe-inline' for styles only); pictures, videos and streams may come from a dealer's CDN
 * over HTTPS, and the player plays them through blob: addresses (MediaSource) and workers; the chat
 * talks over WebSockets, to the local hub or the cloud chat service. No page may frame the app.
 * The native shells serve the app themselves, so this header only governs the web build.
 */
export const DEFAULT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https: ws: wss:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** "a x y; b z" → { a: ['x', 'y'], b: ['z'] }, the form helmet takes. */
export function cspDirectives(policy: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {}
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) directives[name] = values
  }
  return directives
}

export const securityPlugin = shared('quenlo-security', async (app) => {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: cspDirectives(app.config.contentSecurityPolicy ?? DEFAULT_CSP),
    },
    frameguard: { action: 'deny' },
    // the native shells load pictures and videos from this server as another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // a dealer's CDN may check where a picture or stream is shown
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
})
