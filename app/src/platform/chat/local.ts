// The chat client of the local backend's chat hub: one WebSocket per logged-in client, requests answered
// by id, messages pushed by the hub. A lost connection makes the client not ready; logging in again opens
// a new one (the hub forgets a closed connection's groups, so the caller joins again after 'ready').
import type { ChatClient, ChatEvent, ChatEventHandlers, ChatFailure, ChatMessage, ChatPort } from '../ports'
import { CLIENT_CODES, type HubFrame, type HubOp, type HubOps } from './protocol'

/** The part of the browser's WebSocket the client uses (the `ws` package's WebSocket fits too). */
export interface ChatSocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
}

export type ChatSocketFactory = (url: string) => ChatSocket

export interface LocalChatOptions {
  /** ws:// or wss:// address of the hub, or a function giving it when a client connects */
  url: string | (() => string)
  /** opens the connection; the browser's WebSocket by default */
  socket?: ChatSocketFactory
  /** ms to wait for the connection and for each answer (default 10000) */
  timeoutMs?: number
}

const OPEN = 1
const DEFAULT_TIMEOUT_MS = 10_000

const browserSocket: ChatSocketFactory = (url) => new WebSocket(url) as unknown as ChatSocket

/**
 * Where the hub of a local backend lives: `chatHubUrl` when set, else `chat` next to the API base
 * (`/api` → `/chat` of the same origin), both taken relative to the page and turned into ws:/wss:.
 */
export function localHubUrl(chatHubUrl: string, apiBaseURL: string, pageUrl: string): string {
  const target = chatHubUrl
    ? new URL(chatHubUrl, pageUrl)
    : new URL('../chat', new URL(apiBaseURL.replace(/\/*$/, '/'), pageUrl))
  if (target.protocol === 'http:') target.protocol = 'ws:'
  else if (target.protocol === 'https:') target.protocol = 'wss:'
  return target.href
}

export function createLocalChat(options: LocalChatOptions): ChatPort {
  return { create: () => createLocalChatClient(options) }
}

interface Pending {
  resolve: (data: unknown) => void
  reject: (failure: ChatFailure) => void
  timer: ReturnType<typeof setTimeout>
}

const failure = (code: number, message: string): ChatFailure => ({ code, message })

function toFailure(e: unknown): ChatFailure {
  if (e && typeof e === 'object' && typeof (e as ChatFailure).message === 'string') {
    const { code, message } = e as ChatFailure
    return typeof code === 'number' ? { code, message } : { message }
  }
  return { message: String(e) }
}

function asMessages(value: unknown): ChatMessage[] {
  const list = Array.isArray(value) ? value : [value]
  return list.filter(
    (m): m is ChatMessage => !!m && typeof m === 'object' && typeof (m as ChatMessage).ID === 'string',
  )
}

export function createLocalChatClient(options: LocalChatOptions): ChatClient {
  const openSocket = options.socket ?? browserSocket
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const handlers: { [E in ChatEvent]: Set<ChatEventHandlers[E]> } = {
    ready: new Set(),
    messageReceived: new Set(),
  }
  const pending = new Map<number, Pending>()
  let socket: ChatSocket | null = null
  let connecting: Promise<ChatSocket> | null = null
  let ready = false
  let destroyed = false
  let nextId = 1
  let messageSeq = 0
  let userID = ''
  let profile = { nick: '', avatar: '' }

  function dropConnection(reason: string) {
    ready = false
    socket = null
    connecting = null
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      pending.delete(id)
      p.reject(failure(CLIENT_CODES.connection, reason))
    }
  }

  function onFrame(raw: unknown) {
    let frame: HubFrame
    try {
      frame = JSON.parse(String(raw)) as HubFrame
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    if ('event' in frame) {
      if (frame.event === 'ready') {
        ready = true
        for (const h of [...handlers.ready]) h()
      } else if (frame.event === 'messages') {
        const batch = asMessages(frame.messages)
        if (batch.length) for (const h of [...handlers.messageReceived]) h(batch.map((m) => ({ ...m })))
      } else if (frame.event === 'notReady') {
        ready = false
      }
      return
    }
    const p = pending.get(frame.id)
    if (!p) return
    pending.delete(frame.id)
    clearTimeout(p.timer)
    if (frame.ok) p.resolve(frame.data)
    else p.reject(toFailure(frame.error))
  }

  function connect(): Promise<ChatSocket> {
    if (socket && socket.readyState === OPEN) return Promise.resolve(socket)
    if (connecting) return connecting
    connecting = new Promise<ChatSocket>((resolve, reject) => {
      let s: ChatSocket
      let url = ''
      try {
        url = typeof options.url === 'function' ? options.url() : options.url
        s = openSocket(url)
      } catch (e) {
        connecting = null
        reject(
          failure(
            CLIENT_CODES.connection,
            `cannot open the chat hub connection (${url}): ${toFailure(e).message}`,
          ),
        )
        return
      }
      let settled = false
      const timer = setTimeout(() => {
        if (settled) return
        settled = true
        connecting = null
        s.close()
        reject(failure(CLIENT_CODES.timeout, 'the chat hub did not answer'))
      }, timeoutMs)
      s.addEventListener('open', () => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        connecting = null
        if (destroyed) {
          s.close()
          reject(failure(CLIENT_CODES.destroyed, 'the chat client was destroyed'))
          return
        }
        socket = s
        resolve(s)
      })
      s.addEventListener('message', (event) => {
        if (socket === s) onFrame(event.data)
      })
      const lost = () => {
        if (!settled) {
          settled = true
          clearTimeout(timer)
          connecting = null
          reject(failure(CLIENT_CODES.connection, 'cannot reach the chat hub'))
        }
        if (socket === s) dropConnection('the chat hub connection was lost')
      }
      s.addEventListener('error', lost)
      s.addEventListener('close', lost)
    })
    return connecting
  }

  function send<O extends HubOp>(s: ChatSocket, op: O, args: HubOps[O]['args']): Promise<HubOps[O]['data']> {
    return new Promise((resolve, reject) => {
      const id = nextId++
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(failure(CLIENT_CODES.timeout, `the chat hub did not answer ${op}`))
      }, timeoutMs)
      pending.set(id, { resolve: resolve as (data: unknown) => void, reject, timer })
      try {
        s.send(JSON.stringify({ id, op, args }))
      } catch (e) {
        clearTimeout(timer)
        pending.delete(id)
        reject(failure(CLIENT_CODES.connection, toFailure(e).message))
      }
    })
  }

  /** an operation of a ready client */
  async function call<O extends HubOp>(op: O, args: HubOps[O]['args']): Promise<HubOps[O]['data']> {
    if (destroyed) throw failure(CLIENT_CODES.destroyed, 'the chat client was destroyed')
    if (!ready || !socket) throw failure(CLIENT_CODES.notReady, 'the chat client is not logged in')
    return send(socket, op, args)
  }

  const client: ChatClient = {
    // The hub writes no console output of its own; the level is accepted for the cloud client's sake.
    setLogLevel() {},

    async login(credentials) {
      if (destroyed) throw failure(CLIENT_CODES.destroyed, 'the chat client was destroyed')
      const s = await connect()
      await send(s, 'login', { userID: String(credentials.userID), userSig: String(credentials.userSig) })
      userID = String(credentials.userID)
    },

    isReady: () => ready && !destroyed && socket?.readyState === OPEN,

    on(event, handler) {
      ;(handlers[event] as Set<typeof handler>).add(handler)
    },
    off(event, handler) {
      ;(handlers[event] as Set<typeof handler>).delete(handler)
    },

    getGroupProfile: (groupID) => call('getGroupProfile', { groupID }),
    getJoinedGroupList: () => call('getJoinedGroupList', {}),
    createGroup: ({ name, groupID, type }) => call('createGroup', { name, groupID, type }),
    joinGroup: async (groupID) => void (await call('joinGroup', { groupID })),
    quitGroup: async (groupID) => void (await call('quitGroup', { groupID })),
    async updateMyProfile({ nick, avatar }) {
      profile = await call('updateMyProfile', { nick, avatar })
    },
    getGroupOnlineMemberCount: (groupID) => call('getGroupOnlineMemberCount', { groupID }),

    createTextMessage({ to, text }) {
      messageSeq++
      return {
        ID: `local-${Date.now().toString(36)}-${messageSeq}`,
        nick: profile.nick,
        avatar: profile.avatar,
        from: userID,
        to,
        type: 'TIMTextElem',
        payload: { text },
        time: Date.now(),
      }
    },

    async sendMessage(message) {
      const text = message.payload?.text
      if (typeof text !== 'string' || !message.to) {
        throw failure(CLIENT_CODES.badMessage, 'only text messages made by createTextMessage can be sent')
      }
      return call('sendMessage', { to: message.to, text })
    },

    async destroy() {
      if (destroyed) return
      destroyed = true
      // closing is the logout: the hub puts a closed connection out of its groups
      const s = socket
      handlers.ready.clear()
      handlers.messageReceived.clear()
      dropConnection('the chat client was destroyed')
      s?.close(1000, 'destroyed')
    },
  }
  return client
}
