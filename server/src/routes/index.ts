import type { FastifyPluginAsync } from 'fastify'
import appRoutes from './app'

/** The API route plugins, one per area, registered under the API prefix ('/api'). */
export const apiRoutes: readonly FastifyPluginAsync[] = [appRoutes]
