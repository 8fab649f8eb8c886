import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { DEFAULT_STATIC_DIR, type GivenOptions } from './config'

export type StartOptions = GivenOptions & {
  /** 0 (default) picks a free port */
  port?: number
  host?: string
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234 (no trailing slash) */
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

/** Builds the app and listens (default 127.0.0.1 on a free port), serving the built app unless told otherwise. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', ...appOptions } = options
  const app = await buildApp({
    ...appOptions,
    staticDir: appOptions.staticDir === undefined ? DEFAULT_STATIC_DIR : appOptions.staticDir,
  })
  try {
    await app.listen({ port, host })
  } catch (e) {
    await app.close()
    throw e
  }
  const address = app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  const shownHost = host.includes(':') ? `[${host}]` : host
  let closing: Promise<void> | null = null
  return {
    url: `http://${shownHost}:${actualPort}`,
    app,
    close: () => (closing ??= app.close()),
  }
}
