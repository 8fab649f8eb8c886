// The chat client of the cloud chat service (@tencentcloud/chat 3.x). The library is large and talks to
// the service's own hosts, so it is loaded only when a client is created, in a chunk of its own; until it
// has loaded, the client keeps its log level and handlers and applies them to the instance.
import type {
  ChatClient,
  ChatEvent,
  ChatEventHandlers,
  ChatFailure,
  ChatGroupProfile,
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
  EVENT: { SDK_READY: string; MESSAGE_RECEIVED: string }
  TYPES: { GRP_AVCHATROOM: string; CONV_GROUP: string }
}

export interface CloudChatOptions {
  /** loads the library; the lazy import of @tencentcloud/chat by default */
  load?: () => Promise<CloudModule>
}

const loadLibrary = async (): Promise<CloudModule> =>
  (await import('@tencentcloud/chat')).default as unknown as CloudModule

export function createCloudChat(options: CloudChatOptions = {}): ChatPort {
  const load = options.load ?? loadLibrary
  return { create: (appId) => createCloudChatClient(appId, load) }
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

export function createCloudChatClient(appId: number, load: () => Promise<CloudModule>): ChatClient {
  let lib: { mod: CloudModule; sdk: CloudSdk } | null = null
  let destroyed = false
  let logLevel: number | null = null
  const wrappers: { [E in ChatEvent]: Map<ChatEventHandlers[E], Wrapper> } = {
    ready: new Map(),
    messageReceived: new Map(),
  }
  /** the library's own message objects behind the messages handed out, for sending them */
  const made = new WeakMap<ChatMessage, CloudMessage>()

  const eventName = (mod: CloudModule, event: ChatEvent) =>
    event === 'ready' ? mod.EVENT.SDK_READY : mod.EVENT.MESSAGE_RECEIVED

  const loading = load().then((mod) => {
    const sdk = mod.create({ SDKAppID: appId })
    lib = { mod, sdk }
    if (logLevel !== null) sdk.setLogLevel(logLevel)
    for (const event of ['ready', 'messageReceived'] as const) {
      for (const wrapper of wrappers[event].values()) sdk.on(eventName(mod, event), wrapper)
    }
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

  return {
    setLogLevel(level) {
      logLevel = level
      lib?.sdk.setLogLevel(level)
    },

    login: ({ userID, userSig }) => run(async (sdk) => void (await sdk.login({ userID, userSig }))),

    isReady: () => !destroyed && !!lib && lib.sdk.isReady(),

    on(event, handler) {
      const map = wrappers[event] as Map<typeof handler, Wrapper>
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
      if (lib) lib.sdk.on(eventName(lib.mod, event), wrapper)
    },

    off(event, handler) {
      const map = wrappers[event] as Map<typeof handler, Wrapper>
      const wrapper = map.get(handler)
      if (!wrapper) return
      map.delete(handler)
      if (lib) lib.sdk.off(eventName(lib.mod, event), wrapper)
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
      run(async (sdk, mod) => void (await sdk.joinGroup({ groupID, type: mod.TYPES.GRP_AVCHATROOM }))),

    quitGroup: (groupID) => run(async (sdk) => void (await sdk.quitGroup(groupID))),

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

    sendMessage: (message) =>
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
      }),

    async destroy() {
      if (destroyed) return
      destroyed = true
      let loaded: { mod: CloudModule; sdk: CloudSdk }
      try {
        loaded = await loading
      } catch {
        return
      }
      for (const event of ['ready', 'messageReceived'] as const) {
        for (const wrapper of wrappers[event].values()) loaded.sdk.off(eventName(loaded.mod, event), wrapper)
        wrappers[event].clear()
      }
      try {
        await loaded.sdk.destroy()
      } catch (e) {
        throw toChatFailure(e)
      }
    },
  }
}
