import type { FastifyPluginAsync } from 'fastify'
import chatAdmin from './chat'
import coreAdmin from './core'
import entryAdmin from './entry'
import liveAdmin from './live'
import menuAdmin from './menu'
import screeningAdmin from './screening'
import walletAdmin from './wallet'

/** The admin route plugins, registered under '/admin' behind the admin token. */
export const adminRoutes: readonly FastifyPluginAsync[] = [
  coreAdmin,
  entryAdmin,
  liveAdmin,
  screeningAdmin,
  walletAdmin,
  chatAdmin,
  menuAdmin,
]
