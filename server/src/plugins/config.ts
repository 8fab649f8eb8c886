import type { AppOptions } from '../config'
import { shared } from '../http/shared'

declare module 'fastify' {
  interface FastifyInstance {
    /** the resolved options of this app */
    config: AppOptions
    /**
     * Failure switches for tests, set through the admin API. A route that honours one answers
     * HTTP 500 while it is on. Known names: 'app.version'.
     */
    faults: Set<string>
  }
}

export const configPlugin = shared<{ config: AppOptions }>('quenlo-config', async (app, { config }) => {
  app.decorate('config', config)
  app.decorate('faults', new Set<string>())
})
