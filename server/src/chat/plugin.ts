import type { FastifyInstance } from 'fastify'
import type { WebSocket } from '@fastify/websocket'
import { findUser } from '../db/users'
import { shared } from '../http/shared'
import { chatSigGeneration, mayJoinGroup, roomsOfGroup } from './access'
import { ChatHub, type HubLimits } from './hub'

declare module 'fastify' {
  interface FastifyInstance {
    /** the local chat hub (groups, members, bans) behind `GET /chat` */
    chatHub: ChatHub
  }
}

export interface ChatPluginOptions {
  limits?: Partial<HubLimits>
  /** ms between liveness pings; a connection that missed one pong is dropped (default 30000) */
  pingEveryMs?: number
}

/** Largest frame a client may send (a 2000-character text with its envelope fits many times over). */
export const CHAT_MAX_FRAME_BYTES = 16 * 1024

/**
 * The chat hub at `GET /chat` (WebSocket; needs @fastify/websocket registered first). Its state lives in
 * memory: a demo reset and the server's close log every connection out and forget every group.
 */
export const chatPlugin = shared<ChatPluginOptions>('quenlo-chat', async (app: FastifyInstance, options) => {
  const hub = new ChatHub({
    signKey: app.config.chatSignKey,
    now: () => app.config.now(),
    limits: options.limits,
    findUser(userId) {
      const user = findUser(app.db, Number(userId))
      return user ? { nick: user.nickname, avatar: user.headImage } : null
    },
    access: {
      sigGeneration: (userId) => chatSigGeneration(app.db, Number(userId)),
      isRoomGroup: (groupID) => roomsOfGroup(app.db, groupID).length > 0,
      mayJoin: (userId, groupID) => mayJoinGroup(app.db, Number(userId), groupID, app.config.now()),
    },
  })
  app.decorate('chatHub', hub)

  const alive = new Map<WebSocket, boolean>()
  const pinger = setInterval(() => {
    for (const [socket, answered] of alive) {
      if (!answered) {
        socket.terminate()
        continue
      }
      alive.set(socket, false)
      socket.ping()
    }
  }, options.pingEveryMs ?? 30_000)
  pinger.unref()

  app.get('/chat', { websocket: true }, (socket) => {
    const session = hub.open({
      send(frame) {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
      },
      close: (code, reason) => socket.close(code, reason),
    })
    alive.set(socket, true)
    socket.on('pong', () => alive.set(socket, true))
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        socket.close(1003, 'text frames only')
        return
      }
      try {
        hub.receive(session, String(data))
      } catch (e) {
        app.log.error(e, 'chat hub request failed')
        socket.close(1011, 'internal error')
      }
    })
    socket.on('close', () => {
      alive.delete(socket)
      hub.close(session)
    })
    socket.on('error', (e) => app.log.warn(e, 'chat connection error'))
  })

  app.onDemoReset(() => hub.reset())
  app.addHook('onClose', async () => {
    clearInterval(pinger)
    hub.reset('the server is shutting down')
  })
})
