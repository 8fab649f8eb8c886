import type { FastifyPluginAsync } from 'fastify'
import coreAdmin from './core'

/** The admin route plugins, registered under '/admin' behind the admin token. */
export const adminRoutes: readonly FastifyPluginAsync[] = [coreAdmin]
