// The chat client of the local backend's chat hub: one WebSocket per logged-in client, requests answered
// by id, messages pushed by the hub. A lost connection (closed, or silent past the keep-alive probe) is
// got back by the client itself: it waits a growing while, logs in again with fresh credentials from its
// owner, rejoins the groups it was in (the hub forgets a closed connection's groups), and then sends the
// messages that were sent meanwhile, in order. A login the hub refuses ends the trying.
import type {
  ChatClient,
  ChatConnectionState,
  ChatCredentials,
  ChatEvent,
  ChatEventHandlers,
  ChatFailure,
  ChatLogin,
  ChatMessage,
  ChatPort,
} from '../ports'
import { createBackoff } from '../backoff'
import { CLIENT_CODES, HUB_CODES, type HubFrame, type HubOp, type HubOps } from './protocol'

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
  /** ms of silence after which the client asks the hub whether the connection still lives (default 25000) */
  keepAliveMs?: number
  /** first and longest wait before logging in again after a lost connection, ms (1000 and 30000) */
  reconnectFirstMs?: number
  reconnectMaxMs?: number
  /** 0 ≤ x < 1, spreads the waits; Math.random by default */
  random?: () => number
}

const OPEN = 1
const DEFAULT_TIMEOUT_MS = 10_000
const DEFAULT_KEEP_ALIVE_MS = 25_000
/** messages that may wait for the connection; more are refused at once */
export const OUTBOX_LIMIT = 50
/** a message the hub refused for going too fast is tried again this much later, this many times */
const RATE_LIMIT_WAIT_MS = 1000
const RATE_LIMIT_TRIES = 10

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

/** A message sent while the connection was down, waiting to go out. */
interface Queued {
  to: string
  text: string
  resolve: (message: ChatMessage) => void
  reject: (failure: ChatFailure) => void
}

const failure = (code: number, message: string): ChatFailure => ({ code, message })

function toFailure(e: unknown): ChatFailure {
  if (e && typeof e === 'object' && typeof (e as ChatFailure).message === 'string') {
    const { code, message } = e as ChatFailure
    return typeof code === 'number' ? { code, message } : { message }
  }
  return { message: String(e) }
}

/** The client could not reach the hub (or lost it): worth trying again, unlike an answer of the hub. */
const CONNECTION_CODES: readonly number[] = [CLIENT_CODES.connection, CLIENT_CODES.timeout]
const isConnectionFailure = (f: ChatFailure) => f.code !== undefined && CONNECTION_CODES.includes(f.code)

function asMessages(value: unknown): ChatMessage[] {
  const list = Array.isArray(value) ? value : [value]
  return list.filter(
    (m): m is ChatMessage => !!m && typeof m === 'object' && typeof (m as ChatMessage).ID === 'string',
  )
}

type Handlers = { [E in ChatEvent]: Set<ChatEventHandlers[E]> }

export function createLocalChatClient(options: LocalChatOptions): ChatClient {
  const openSocket = options.socket ?? browserSocket
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const keepAliveMs = options.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS
  const backoff = createBackoff({
    firstMs: options.reconnectFirstMs ?? 1000,
    maxMs: options.reconnectMaxMs ?? 30_000,
    jitter: 0.2,
    random: options.random,
  })
  const handlers: Handlers = {
    ready: new Set(),
    messageReceived: new Set(),
    connectionStateChange: new Set(),
  }
  const pending = new Map<number, Pending>()
  const outbox: Queued[] = []
  /** groups to be in again after a reconnect */
  const groups = new Set<string>()
  let socket: ChatSocket | null = null
  let connecting: Promise<ChatSocket> | null = null
  /** the hub took the login on the current connection */
  let hubReady = false
  /** ready for the owner: logged in and, after a reconnect, back in the groups with the outbox sent */
  let ready = false
  let state: ChatConnectionState = 'idle'
  let destroyed = false
  let nextId = 1
  let messageSeq = 0
  let login: ChatLogin | null = null
  let profile = { nick: '', avatar: '' }
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let keepAliveTimer: ReturnType<typeof setTimeout> | null = null
  /** counts the connections, so that a step of an earlier one changes nothing */
  let session = 0
  /** counts the owner's logins */
  let loginRun = 0

  function emit<E extends ChatEvent>(event: E, ...args: Parameters<ChatEventHandlers[E]>): void {
    for (const h of [...handlers[event]]) (h as (...a: typeof args) => void)(...args)
  }

  function setState(next: ChatConnectionState): void {
    if (state === next) return
    state = next
    emit('connectionStateChange', next)
  }

  function dropConnection(reason: string) {
    hubReady = false
    ready = false
    socket = null
    connecting = null
    stopKeepAlive()
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      pending.delete(id)
      p.reject(failure(CLIENT_CODES.connection, reason))
    }
  }

  /** The connection is gone (or never came up): get it back, unless nobody wants it any more. */
  function lost(reason: string): void {
    dropConnection(reason)
    if (destroyed || !login || state === 'refused' || state === 'idle') return
    setState('reconnecting')
    scheduleReconnect()
  }

  function scheduleReconnect(): void {
    if (reconnectTimer !== null || destroyed) return
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      void reconnect()
    }, backoff.next())
  }

  function cancelReconnect(): void {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer)
    reconnectTimer = null
  }

  // ---------- keep-alive: a connection that went silent may be dead without a close ----------

  function stopKeepAlive(): void {
    if (keepAliveTimer !== null) clearTimeout(keepAliveTimer)
    keepAliveTimer = null
  }

  function heardFromHub(): void {
    stopKeepAlive()
    if (!hubReady || destroyed || keepAliveMs <= 0) return
    keepAliveTimer = setTimeout(() => {
      keepAliveTimer = null
      const s = socket
      if (!s || !hubReady) return
      // any answer keeps the connection; none in time means it is gone
      send(s, 'getJoinedGroupList', {}).catch((f: ChatFailure) => {
        if (socket === s && f.code === CLIENT_CODES.timeout) {
          s.close(4000, 'no answer to the keep-alive probe')
          lost('the chat hub stopped answering')
        }
      })
    }, keepAliveMs)
  }

  function onFrame(raw: unknown) {
    let frame: HubFrame
    try {
      frame = JSON.parse(String(raw)) as HubFrame
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    heardFromHub()
    if ('event' in frame) {
      if (frame.event === 'ready') {
        hubReady = true
        heardFromHub()
        // after a reconnect the owner hears 'ready' once the groups and the outbox are back
        if (state === 'connected' || state === 'connecting') {
          ready = true
          emit('ready')
        }
      } else if (frame.event === 'messages') {
        const batch = asMessages(frame.messages)
        if (batch.length)
          emit(
            'messageReceived',
            batch.map((m) => ({ ...m })),
          )
      } else if (frame.event === 'notReady') {
        // the hub logged this connection out (a reset, a revoked login): log in again on a new one
        const s = socket
        s?.close(1000, 'logged out by the hub')
        lost(`the chat hub logged the connection out: ${String(frame.reason)}`)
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
        session++
        resolve(s)
      })
      s.addEventListener('message', (event) => {
        if (socket === s) onFrame(event.data)
      })
      const gone = () => {
        if (!settled) {
          settled = true
          clearTimeout(timer)
          connecting = null
          reject(failure(CLIENT_CODES.connection, 'cannot reach the chat hub'))
        }
        if (socket === s) lost('the chat hub connection was lost')
      }
      s.addEventListener('error', gone)
      s.addEventListener('close', gone)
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

  /** Connects and logs in with `credentials`; rejects with the failure of either. */
  async function logIn(credentials: ChatCredentials): Promise<ChatSocket> {
    const s = await connect()
    await send(s, 'login', { userID: String(credentials.userID), userSig: String(credentials.userSig) })
    return s
  }

  /** A lost connection is got back: log in again, rejoin, send the outbox, then tell the owner. */
  async function reconnect(): Promise<void> {
    if (destroyed || !login || state !== 'reconnecting') return
    const run = loginRun
    // a login of the owner meanwhile, or the end of the client, ends this attempt
    const current = () => !destroyed && run === loginRun && state === 'reconnecting'
    let credentials: ChatCredentials = login
    const renew = login.renewCredentials
    if (renew) {
      try {
        const fresh = await renew()
        credentials = { userID: String(fresh.userID), userSig: String(fresh.userSig) }
      } catch {
        // the owner could not get new credentials now (no network either): try again later
        if (current()) scheduleReconnect()
        return
      }
      if (!current()) return
      login = { ...login, ...credentials }
    }
    let s: ChatSocket
    try {
      s = await logIn(credentials)
    } catch (e) {
      if (current()) settleFailedLogin(toFailure(e))
      return
    }
    if (!current()) return
    const mine = session
    const still = () => current() && socket === s && session === mine
    hubReady = true
    await rejoin(s, still)
    if (!still()) return
    await sendOutbox(s, still)
    if (!still()) return
    backoff.reset()
    ready = true
    setState('connected')
    heardFromHub()
    emit('ready')
  }

  /** A login that did not get through: a refusal of the hub ends the trying, anything else waits. */
  function settleFailedLogin(f: ChatFailure): void {
    if (destroyed) return
    const s = socket
    dropConnection(f.message)
    if (isConnectionFailure(f)) {
      s?.close()
      setState('reconnecting')
      scheduleReconnect()
      return
    }
    cancelReconnect()
    s?.close(1000, 'login refused')
    setState('refused')
    for (const queued of outbox.splice(0)) queued.reject(f)
  }

  async function rejoin(s: ChatSocket, still: () => boolean): Promise<void> {
    if (profile.nick || profile.avatar) {
      try {
        profile = await send(s, 'updateMyProfile', profile)
      } catch {
        // the owner sets it again when it needs it
      }
    }
    for (const groupID of [...groups]) {
      if (!still()) return
      try {
        await send(s, 'joinGroup', { groupID })
      } catch (e) {
        const code = toFailure(e).code
        // banned meanwhile, or the group is gone: the owner's own join tells it
        if (code === HUB_CODES.notAllowedToJoin || code === HUB_CODES.groupNotFound) groups.delete(groupID)
      }
    }
  }

  async function sendOutbox(s: ChatSocket, still: () => boolean): Promise<void> {
    let tries = 0
    while (outbox.length && still()) {
      const next = outbox[0]!
      try {
        const sent = await send(s, 'sendMessage', { to: next.to, text: next.text })
        outbox.shift()
        tries = 0
        next.resolve(sent as ChatMessage)
      } catch (e) {
        const f = toFailure(e)
        if (!still() || isConnectionFailure(f)) return // it waits for the next connection
        if (f.code === HUB_CODES.rateLimited && ++tries < RATE_LIMIT_TRIES) {
          await new Promise((resolve) => setTimeout(resolve, RATE_LIMIT_WAIT_MS))
          continue
        }
        outbox.shift()
        tries = 0
        next.reject(f)
      }
    }
  }

  const client: ChatClient = {
    // The hub writes no console output of its own; the level is accepted for the cloud client's sake.
    setLogLevel() {},

    async login(credentials) {
      if (destroyed) throw failure(CLIENT_CODES.destroyed, 'the chat client was destroyed')
      login = { ...credentials, userID: String(credentials.userID), userSig: String(credentials.userSig) }
      loginRun++
      cancelReconnect()
      if (state !== 'connected') setState('connecting')
      try {
        await logIn(login)
      } catch (e) {
        const f = toFailure(e)
        settleFailedLogin(f)
        throw f
      }
      backoff.reset()
      setState('connected')
      heardFromHub()
    },

    isReady: () => ready && !destroyed && socket?.readyState === OPEN,

    connectionState: () => state,

    on(event, handler) {
      ;(handlers[event] as Set<typeof handler>).add(handler)
    },
    off(event, handler) {
      ;(handlers[event] as Set<typeof handler>).delete(handler)
    },

    getGroupProfile: (groupID) => call('getGroupProfile', { groupID }),
    getJoinedGroupList: () => call('getJoinedGroupList', {}),
    createGroup: ({ name, groupID, type }) => call('createGroup', { name, groupID, type }),
    async joinGroup(groupID) {
      await call('joinGroup', { groupID })
      groups.add(groupID)
    },
    async quitGroup(groupID) {
      groups.delete(groupID)
      await call('quitGroup', { groupID })
    },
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
        from: login?.userID ?? '',
        to,
        type: 'TIMTextElem',
        payload: { text },
        time: Date.now(),
      }
    },

    async sendMessage(message) {
      const text = message.payload?.text
      const to = message.to
      if (typeof text !== 'string' || !to) {
        throw failure(CLIENT_CODES.badMessage, 'only text messages made by createTextMessage can be sent')
      }
      // while the connection is being got back (or the outbox still goes out), the message waits its turn
      if (!destroyed && state === 'reconnecting') {
        if (outbox.length >= OUTBOX_LIMIT) {
          throw failure(CLIENT_CODES.notReady, 'too many messages wait for the chat connection')
        }
        return new Promise<ChatMessage>((resolve, reject) => outbox.push({ to, text, resolve, reject }))
      }
      return (await call('sendMessage', { to, text })) as ChatMessage
    },

    async destroy() {
      if (destroyed) return
      destroyed = true
      cancelReconnect()
      // closing is the logout: the hub puts a closed connection out of its groups
      const s = socket
      dropConnection('the chat client was destroyed')
      s?.close(1000, 'destroyed')
      const gone = failure(CLIENT_CODES.destroyed, 'the chat client was destroyed')
      for (const queued of outbox.splice(0)) queued.reject(gone)
      setState('idle')
      handlers.ready.clear()
      handlers.messageReceived.clear()
      handlers.connectionStateChange.clear()
    },
  }
  return client
}
