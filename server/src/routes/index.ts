import type { FastifyPluginAsync } from 'fastify'
import accountRoutes from './account'
import appRoutes from './app'
import chatWordsRoutes from './chatWords'
import entryRoutes from './entry'
import liveRoutes from './live'
import screeningRoutes from './screening'
import shareRoutes from './share'
import uploadRoutes from './upload'
import walletRoutes from './wallet'
import devWechatRoutes from './devWechat'
import menuRoutes from './menu'
import wechatRoutes from './wechat'

/** The API route plugins, one per area, registered under the API prefix ('/api'). */
export const apiRoutes: readonly FastifyPluginAsync[] = [
  appRoutes,
  entryRoutes,
  liveRoutes,
  screeningRoutes,
  accountRoutes,
  wechatRoutes,
  uploadRoutes,
  walletRoutes,
  devWechatRoutes,
  chatWordsRoutes,
  menuRoutes,
  shareRoutes,
]
