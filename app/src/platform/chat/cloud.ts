// The chat client of the cloud chat service (@tencentcloud/chat 3.x). The library is large and talks to
// the service's own hosts, so it is loaded only when a client is created, in a chunk of its own; until it
// has loaded, the client keeps its log level and handlers and applies them to the instance.
//
// The library gets a lost network connection back by itself (and puts the user back into the chat
// rooms); the client follows its network state, holds the messages sent meanwhile and sends them, in
// order, once it is connected again. A login that the service ends because its signature expired is
// made again with fresh credentials from the owner, with growing waits, and the groups are joined again;
// a login taken over by another device, or refused, ends the trying.
import { createBackoff } from '../backoff'
import type {
  ChatClient,
  ChatConnectionState,
  ChatCredentials,
  ChatEventHandlers,
  ChatFailure,
  ChatGroupProfile,
  ChatLogin,
  ChatMessage,
  ChatPort,
} from '../ports'

/** A message object of the library (only the fields read here). */
export interface CloudMessage {
  ID?: string
  nick?: string
  avatar?: string
  from?: string
  to?: string
  type?: string
  payload?: unknown
  time?: number
  _elements?: unknown
}

interface CloudResponse<T> {
  code?: number
  data: T
}

/** The library's instance, as far as this client uses it. */
export interface CloudSdk {
  setLogLevel(level: number): void
  login(options: { userID: string; userSig: string }): Promise<unknown>
  isReady(): boolean
  on(event: string, handler: (event: { data?: unknown }) => void): void
  off(event: string, handler: (event: { data?: unknown }) => void): void
  getGroupProfile(options: {
    groupID: string
  }): Promise<CloudResponse<{ group?: { groupID?: string; name?: string } }>>
  getGroupList(): Promise<CloudResponse<{ groupList?: { groupID?: string }[] }>>
  createGroup(options: {
    name: string
    groupID: string
    type: string
  }): Promise<CloudResponse<{ group?: { groupID?: string; name?: string } }>>
  joinGroup(options: { groupID: string; type?: string }): Promise<unknown>
  quitGroup(groupID: string): Promise<unknown>
  updateMyProfile(options: { nick: string; avatar: string }): Promise<unknown>
  getGroupOnlineMemberCount(groupID: string): Promise<CloudResponse<{ memberCount?: number }>>
  createTextMessage(options: {
    to: string
    conversationType: string
    payload: { text: string }
  }): CloudMessage
  sendMessage(message: CloudMessage): Promise<CloudResponse<{ message?: CloudMessage }>>
  destroy(): Promise<unknown>
}

/** The library's namespace (its default export). */
export interface CloudModule {
  create(options: { SDKAppID: number }): CloudSdk
  EVENT: {
    SDK_READY: string
    MESSAGE_RECEIVED: string
    NET_STATE_CHANGE?: string
    KICKED_OUT?: string
  }
  TYPES: {
    GRP_AVCHATROOM: string
    CONV_GROUP: string
    NET_STATE_CONNECTED?: string
    KICKED_OUT_USERSIG_EXPIRED?: string
  }
}

export interface CloudChatOptions {
  /** loads the library; the lazy import of @tencentcloud/chat by default */
  load?: () => Promise<CloudModule>
  /** first and longest wait before logging in again, ms (1000 and 30000) */
  reconnectFirstMs?: number
  reconnectMaxMs?: number
}

/** messages that may wait for the connection; more are refused at once */
const OUTBOX_LIMIT = 50
/** the service's account and signature failures: a login it refuses for good */
const isRefusal = (f: ChatFailure) => f.code !== undefined && f.code >= 70000 && f.code < 71000

const loadLibrary = async (): Promise<CloudModule> =>
  (await import('@tencentcloud/chat')).default as unknown as CloudModule

export function createCloudChat(options: CloudChatOptions = {}): ChatPort {
  const load = options.load ?? loadLibrary
  return { create: (appId) => createCloudChatClient(appId, load, options) }
}

/** The library's errors carry `code` and `message`; anything else becomes a message. */
export function toChatFailure(e: unknown): ChatFailure {
  if (e && typeof e === 'object') {
    const { code, message } = e as { code?: unknown; message?: unknown }
    const text = typeof message === 'string' ? message : String(message ?? e)
    const n =
      typeof code === 'number' ? code : typeof code === 'string' && /^\d+$/.test(code) ? Number(code) : NaN
    return Number.isFinite(n) ? { code: n, message: text } : { message: text }
  }
  return { message: String(e) }
}

export function toChatMessage(m: CloudMessage): ChatMessage {
  const message: ChatMessage = {
    ID: String(m.ID ?? ''),
    nick: m.nick ?? '',
    avatar: m.avatar ?? '',
    from: m.from ?? '',
    type: m.type ?? '',
  }
  if (m.payload && typeof m.payload === 'object') message.payload = m.payload as ChatMessage['payload']
  if (Array.isArray(m._elements)) message._elements = m._elements as ChatMessage['_elements']
  if (m.to !== undefined) message.to = m.to
  // the library stamps messages in seconds
  if (typeof m.time === 'number') message.time = m.time * 1000
  return message
}

type Wrapper = (event: { data?: unknown }) => void
/** the events the library itself fires */
type SdkEvent = 'ready' | 'messageReceived'
const SDK_EVENTS = ['ready', 'messageReceived'] as const

interface Queued {
  message: ChatMessage
  resolve: (message: ChatMessage) => void
  reject: (failure: ChatFailure) => void
}

export function createCloudChatClient(
  appId: number,
  load: () => Promise<CloudModule>,
  options: Pick<CloudChatOptions, 'reconnectFirstMs' | 'reconnectMaxMs'> = {},
): ChatClient {
  let lib: { mod: CloudModule; sdk: CloudSdk } | null = null
  let destroyed = false
  let logLevel: number | null = null
  const wrappers: { [E in SdkEvent]: Map<ChatEventHandlers[E], Wrapper> } = {
    ready: new Map(),
    messageReceived: new Map(),
  }
  const stateHandlers = new Set<ChatEventHandlers['connectionStateChange']>()
  /** the library's own message objects behind the messages handed out, for sending them */
  const made = new WeakMap<ChatMessage, CloudMessage>()
  let state: ChatConnectionState = 'idle'
  let login: ChatLogin | null = null
  /** counts the owner's logins, so that a login again of an earlier one changes nothing */
  let loginRun = 0
  /** the login was made again by this client: the groups are joined again once it is ready */
  let relogged = false
  const groups = new Set<string>()
  const outbox: Queued[] = []
  let flushing = false
  let reloginTimer: ReturnType<typeof setTimeout> | null = null
  const backoff = createBackoff({
    firstMs: options.reconnectFirstMs ?? 1000,
    maxMs: options.reconnectMaxMs ?? 30_000,
    jitter: 0.2,
  })

  const eventName = (mod: CloudModule, event: SdkEvent) =>
    event === 'ready' ? mod.EVENT.SDK_READY : mod.EVENT.MESSAGE_RECEIVED

  function setState(next: ChatConnectionState): void {
    if (state === next || destroyed) return
    state = next
    for (const h of [...stateHandlers]) h(next)
  }

  function rejectOutbox(f: ChatFailure): void {
    for (const queued of outbox.splice(0)) queued.reject(f)
  }

  /** The library is connected and logged in again: back into the groups, out with the outbox. */
  async function back(): Promise<void> {
    if (destroyed || flushing || !lib) return
    flushing = true
    try {
      if (relogged) {
        relogged = false
        for (const groupID of [...groups]) {
          try {
            await lib.sdk.joinGroup({ groupID, type: lib.mod.TYPES.GRP_AVCHATROOM })
          } catch {
            // banned meanwhile, or the group is gone: the owner's own join tells it
            groups.delete(groupID)
          }
        }
      }
      while (outbox.length && !destroyed && lib.sdk.isReady()) {
        const next = outbox.shift()!
        try {
          next.resolve(await sendNow(next.message))
        } catch (e) {
          next.reject(toChatFailure(e))
        }
      }
    } finally {
      flushing = false
    }
    if (destroyed || !lib.sdk.isReady()) return
    backoff.reset()
    setState('connected')
  }

  function scheduleRelogin(): void {
    if (reloginTimer !== null || destroyed) return
    reloginTimer = setTimeout(() => {
      reloginTimer = null
      void relogin()
    }, backoff.next())
  }

  /** Logs in again with fresh credentials (the signature expired, or the login could not get through). */
  async function relogin(): Promise<void> {
    const wanted = login
    const run = loginRun
    const current = () => !destroyed && run === loginRun && state === 'reconnecting'
    if (!wanted || !current() || !lib) return
    let credentials: ChatCredentials = wanted
    try {
      if (wanted.renewCredentials) {
        const fresh = await wanted.renewCredentials()
        credentials = { userID: String(fresh.userID), userSig: String(fresh.userSig) }
        if (!current()) return
        login = { ...wanted, ...credentials }
      }
      relogged = true
      await lib.sdk.login({ userID: credentials.userID, userSig: credentials.userSig })
    } catch (e) {
      if (!current()) return
      const f = toChatFailure(e)
      if (isRefusal(f)) {
        setState('refused')
        rejectOutbox(f)
      } else scheduleRelogin()
    }
  }

  function onNetState(event: { data?: unknown }): void {
    if (!lib) return
    const net = (event?.data as { state?: unknown } | undefined)?.state
    if (net === (lib.mod.TYPES.NET_STATE_CONNECTED ?? 'connected')) {
      if (state === 'reconnecting' && lib.sdk.isReady()) void back()
    } else if (state === 'connected') {
      setState('reconnecting')
    }
  }

  function onKickedOut(event: { data?: unknown }): void {
    if (!lib || destroyed) return
    const type = (event?.data as { type?: unknown } | undefined)?.type
    if (type === (lib.mod.TYPES.KICKED_OUT_USERSIG_EXPIRED ?? 'userSigExpired') && login) {
      setState('reconnecting')
      scheduleRelogin()
      return
    }
    // another device or page took the login over, or the service put the user out: not ours to undo
    setState('refused')
    rejectOutbox({ message: `the chat login was ended by the service (${String(type)})` })
  }

  function onSdkReady(): void {
    if (state === 'connecting' || state === 'reconnecting') void back()
  }

  const loading = load().then((mod) => {
    const sdk = mod.create({ SDKAppID: appId })
    lib = { mod, sdk }
    if (logLevel !== null) sdk.setLogLevel(logLevel)
    for (const event of SDK_EVENTS) {
      for (const wrapper of wrappers[event].values()) sdk.on(eventName(mod, event), wrapper)
    }
    sdk.on(mod.EVENT.SDK_READY, onSdkReady)
    if (mod.EVENT.NET_STATE_CHANGE) sdk.on(mod.EVENT.NET_STATE_CHANGE, onNetState)
    if (mod.EVENT.KICKED_OUT) sdk.on(mod.EVENT.KICKED_OUT, onKickedOut)
    return lib
  })
  // a failed load is reported by the operation that needs the library
  loading.catch(() => undefined)

  async function library() {
    if (destroyed) throw { code: 2803, message: 'the chat client was destroyed' } satisfies ChatFailure
    try {
      return await loading
    } catch (e) {
      throw {
        message: `the chat library could not be loaded: ${toChatFailure(e).message}`,
      } satisfies ChatFailure
    }
  }

  async function run<T>(op: (sdk: CloudSdk, mod: CloudModule) => Promise<T>): Promise<T> {
    const { sdk, mod } = await library()
    try {
      return await op(sdk, mod)
    } catch (e) {
      throw toChatFailure(e)
    }
  }

  const profile = (
    group: { groupID?: string; name?: string } | undefined,
    groupID: string,
  ): ChatGroupProfile => ({
    groupID: group?.groupID ?? groupID,
    name: group?.name ?? '',
  })

  const sendNow = (message: ChatMessage) =>
    run(async (sdk, mod) => {
      const raw =
        made.get(message) ??
        sdk.createTextMessage({
          to: message.to ?? '',
          conversationType: mod.TYPES.CONV_GROUP,
          payload: { text: message.payload?.text ?? '' },
        })
      const sent = (await sdk.sendMessage(raw)).data?.message ?? raw
      return toChatMessage(sent)
    })

  return {
    setLogLevel(level) {
      logLevel = level
      lib?.sdk.setLogLevel(level)
    },

    async login(credentials) {
      login = { ...credentials }
      const thisLogin = ++loginRun
      if (reloginTimer !== null) clearTimeout(reloginTimer)
      reloginTimer = null
      if (!destroyed && state !== 'connected') setState('connecting')
      try {
        await run(
          async (sdk) => void (await sdk.login({ userID: credentials.userID, userSig: credentials.userSig })),
        )
      } catch (e) {
        const f = toChatFailure(e)
        if (!destroyed && thisLogin === loginRun && lib) {
          // a login that could not get through is tried again; a refused one is not
          if (isRefusal(f)) setState('refused')
          else {
            setState('reconnecting')
            scheduleRelogin()
          }
        }
        throw f
      }
    },

    isReady: () => !destroyed && !!lib && lib.sdk.isReady(),

    connectionState: () => state,

    on(event, handler) {
      if (event === 'connectionStateChange') {
        stateHandlers.add(handler as ChatEventHandlers['connectionStateChange'])
        return
      }
      const sdkEvent: SdkEvent = event
      const map = wrappers[sdkEvent] as Map<typeof handler, Wrapper>
      if (map.has(handler)) return
      const wrapper: Wrapper =
        event === 'ready'
          ? () => (handler as ChatEventHandlers['ready'])()
          : (e) => {
              const data = e?.data
              const list = (Array.isArray(data) ? data : data ? [data] : []) as CloudMessage[]
              ;(handler as ChatEventHandlers['messageReceived'])(list.map(toChatMessage))
            }
      map.set(handler, wrapper)
      if (lib) lib.sdk.on(eventName(lib.mod, sdkEvent), wrapper)
    },

    off(event, handler) {
      if (event === 'connectionStateChange') {
        stateHandlers.delete(handler as ChatEventHandlers['connectionStateChange'])
        return
      }
      const sdkEvent: SdkEvent = event
      const map = wrappers[sdkEvent] as Map<typeof handler, Wrapper>
      const wrapper = map.get(handler)
      if (!wrapper) return
      map.delete(handler)
      if (lib) lib.sdk.off(eventName(lib.mod, sdkEvent), wrapper)
    },

    getGroupProfile: (groupID) =>
      run(async (sdk) => profile((await sdk.getGroupProfile({ groupID })).data?.group, groupID)),

    getJoinedGroupList: () =>
      run(async (sdk) =>
        ((await sdk.getGroupList()).data?.groupList ?? [])
          .map((g) => g.groupID)
          .filter((id): id is string => typeof id === 'string'),
      ),

    createGroup: ({ name, groupID }) =>
      run(async (sdk, mod) =>
        profile(
          (await sdk.createGroup({ name, groupID, type: mod.TYPES.GRP_AVCHATROOM })).data?.group,
          groupID,
        ),
      ),

    joinGroup: (groupID) =>
      run(async (sdk, mod) => {
        await sdk.joinGroup({ groupID, type: mod.TYPES.GRP_AVCHATROOM })
        groups.add(groupID)
      }),

    quitGroup: (groupID) => {
      groups.delete(groupID)
      return run(async (sdk) => void (await sdk.quitGroup(groupID)))
    },

    updateMyProfile: ({ nick, avatar }) =>
      run(async (sdk) => void (await sdk.updateMyProfile({ nick, avatar }))),

    getGroupOnlineMemberCount: (groupID) =>
      run(async (sdk) => {
        const count = (await sdk.getGroupOnlineMemberCount(groupID)).data?.memberCount
        return typeof count === 'number' ? { memberCount: count } : {}
      }),

    createTextMessage({ to, text }) {
      if (!lib) {
        // before the library has loaded (no ready client yet): sendMessage builds the library's message
        return { ID: '', nick: '', avatar: '', from: '', to, type: 'TIMTextElem', payload: { text } }
      }
      const raw = lib.sdk.createTextMessage({
        to,
        conversationType: lib.mod.TYPES.CONV_GROUP,
        payload: { text },
      })
      const message = toChatMessage(raw)
      made.set(message, raw)
      return message
    },

    sendMessage(message) {
      // while the connection is being got back (or the held messages still go out), it waits its turn
      if (!destroyed && (state === 'reconnecting' || flushing || outbox.length > 0)) {
        if (outbox.length >= OUTBOX_LIMIT) {
          return Promise.reject({ message: 'too many messages wait for the chat connection' })
        }
        return new Promise<ChatMessage>((resolve, reject) => outbox.push({ message, resolve, reject }))
      }
      if (state === 'refused') {
        return Promise.reject({ code: 2801, message: 'the chat login was ended' } satisfies ChatFailure)
      }
      return sendNow(message)
    },

    async destroy() {
      if (destroyed) return
      if (reloginTimer !== null) clearTimeout(reloginTimer)
      reloginTimer = null
      rejectOutbox({ code: 2803, message: 'the chat client was destroyed' })
      setState('idle')
      destroyed = true
      stateHandlers.clear()
      let loaded: { mod: CloudModule; sdk: CloudSdk }
      try {
        loaded = await loading
      } catch {
        return
      }
      for (const event of SDK_EVENTS) {
        for (const wrapper of wrappers[event].values()) loaded.sdk.off(eventName(loaded.mod, event), wrapper)
        wrappers[event].clear()
      }
      loaded.sdk.off(loaded.mod.EVENT.SDK_READY, onSdkReady)
      if (loaded.mod.EVENT.NET_STATE_CHANGE) loaded.sdk.off(loaded.mod.EVENT.NET_STATE_CHANGE, onNetState)
      if (loaded.mod.EVENT.KICKED_OUT) loaded.sdk.off(loaded.mod.EVENT.KICKED_OUT, onKickedOut)
      try {
        await loaded.sdk.destroy()
      } catch (e) {
        throw toChatFailure(e)
      }
    },
  }
}
