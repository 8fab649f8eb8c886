// A chat service for tests: every client created records the operations asked of it, each operation can be
// scripted to fail (once or always), and the test delivers messages or fires the ready event itself.
import type {
  ChatClient,
  ChatConnectionState,
  ChatEvent,
  ChatEventHandlers,
  ChatFailure,
  ChatGroupProfile,
  ChatLogin,
  ChatLogLevel,
  ChatMessage,
  ChatPort,
} from '@/platform/ports'

export type ChatOp =
  | 'setLogLevel'
  | 'login'
  | 'getGroupProfile'
  | 'getJoinedGroupList'
  | 'createGroup'
  | 'joinGroup'
  | 'quitGroup'
  | 'updateMyProfile'
  | 'getGroupOnlineMemberCount'
  | 'createTextMessage'
  | 'sendMessage'
  | 'destroy'

export interface ChatCall {
  op: ChatOp
  /** the arguments, copied */
  args: unknown[]
  /** which client (index into `clients`) */
  client: number
}

export const FAKE_CHAT_BANNED: ChatFailure = { code: 10007, message: 'not allowed to join group' }

export interface FakeChatClient extends ChatClient {
  readonly index: number
  appId: number
  logLevel: ChatLogLevel | null
  /** the credentials of the last login */
  credentials: { userID: string; userSig: string } | null
  /** the way to fresh credentials the last login gave, if any */
  renewCredentials: ChatLogin['renewCredentials'] | null
  destroyed: boolean
  /** sets the ready flag and fires the ready handlers */
  emitReady(): void
  /**
   * drops the connection: isReady() turns false and the state turns `reconnecting`; messages sent
   * meanwhile wait and go out, in order, at the next emitReady() (as the port promises)
   */
  disconnect(): void
  /** reports a connection state to the handlers (without changing readiness) */
  emitConnectionState(state: ChatConnectionState): void
  /** hands one batch to the message handlers */
  deliver(messages: ChatMessage[]): void
  handlerCount(event?: ChatEvent): number
}

export interface FakeChat extends ChatPort {
  /** every client created, in order */
  clients: FakeChatClient[]
  /** every operation asked of any client, in order */
  calls: ChatCall[]
  /**
   * Groups that exist on the service (getGroupProfile finds them; createGroup adds one). Starts empty.
   */
  groups: Map<string, ChatGroupProfile>
  /** ids of the groups the user is in (joinGroup adds, quitGroup removes) */
  joined: Set<string>
  /** what getGroupOnlineMemberCount answers */
  memberCount: number | undefined
  /** login fires 'ready' at once (default true); false: the test calls emitReady() itself */
  autoReady: boolean
  /** makes the next call of an operation reject with the failure (queued per operation, used once each) */
  failNext(op: ChatOp, failure?: ChatFailure): void
  /** makes every call of an operation reject with the failure until set to null */
  failAlways(op: ChatOp, failure: ChatFailure | null): void
  /** the client created last (throws when none) */
  client(): FakeChatClient
  /** hands one batch to the message handlers of the last client */
  deliver(messages: ChatMessage[]): void
  /** names of the operations asked for, in order; of one client when given */
  ops(client?: number): ChatOp[]
  callsOf(op: ChatOp): ChatCall[]
}

let messageSeq = 0

/** A text message as another member's client would deliver it. */
export function chatText(text: string, from = 'u-2', extra: Partial<ChatMessage> = {}): ChatMessage {
  messageSeq++
  return {
    ID: `m-${messageSeq}`,
    nick: `nick-${from}`,
    avatar: '',
    from,
    type: 'TIMTextElem',
    payload: { text },
    ...extra,
  }
}

/** The group system notice the service sends when a member is banned for good. */
export function chatBanNotice(to: string, duration: number | string = 4294967295): ChatMessage {
  messageSeq++
  return {
    ID: `n-${messageSeq}`,
    nick: '',
    avatar: '',
    from: '@TIM#SYSTEM',
    type: 'TIMGroupSystemNoticeElem',
    payload: { operationType: 21, duration, groupProfile: { duration, to } },
  }
}

export function createFakeChat(): FakeChat {
  const once = new Map<ChatOp, ChatFailure[]>()
  const always = new Map<ChatOp, ChatFailure>()

  const chat: FakeChat = {
    clients: [],
    calls: [],
    groups: new Map(),
    joined: new Set(),
    memberCount: 0,
    autoReady: true,
    failNext(op, failure = { code: 1, message: `${op} failed` }) {
      const list = once.get(op) ?? []
      list.push(failure)
      once.set(op, list)
    },
    failAlways(op, failure) {
      if (failure) always.set(op, failure)
      else always.delete(op)
    },
    client() {
      const c = chat.clients[chat.clients.length - 1]
      if (!c) throw new Error('no chat client was created')
      return c
    },
    deliver: (messages) => chat.client().deliver(messages),
    ops: (client) => chat.calls.filter((c) => client === undefined || c.client === client).map((c) => c.op),
    callsOf: (op) => chat.calls.filter((c) => c.op === op),
    create(appId) {
      const c = createClient(chat.clients.length, appId)
      chat.clients.push(c)
      return c
    },
  }

  function scriptedFailure(op: ChatOp): ChatFailure | undefined {
    const queued = once.get(op)?.shift()
    return queued ?? always.get(op)
  }

  function createClient(index: number, appId: number): FakeChatClient {
    const handlers: { [E in ChatEvent]: Set<ChatEventHandlers[E]> } = {
      ready: new Set(),
      messageReceived: new Set(),
      connectionStateChange: new Set(),
    }
    let ready = false
    let state: ChatConnectionState = 'idle'
    /** messages sent while reconnecting, waiting for the next emitReady() */
    let held: { message: ChatMessage; resolve: (m: ChatMessage) => void; reject: (f: unknown) => void }[] = []

    function record(op: ChatOp, args: unknown[]) {
      chat.calls.push({ op, args: structuredClone(args), client: index })
    }

    /** records the call, then rejects when scripted to or when the client cannot take it */
    async function run<T>(op: ChatOp, args: unknown[], body: () => T, needsReady = true): Promise<T> {
      record(op, args)
      await Promise.resolve()
      const failure = scriptedFailure(op)
      if (failure) throw { ...failure }
      if (c.destroyed) throw { code: 2, message: 'the chat client was destroyed' }
      if (needsReady && !ready) throw { code: 2801, message: 'the chat client is not ready' }
      return body()
    }

    const c: FakeChatClient = {
      index,
      appId,
      logLevel: null,
      credentials: null,
      renewCredentials: null,
      destroyed: false,
      setLogLevel(level) {
        record('setLogLevel', [level])
        c.logLevel = level
      },
      login({ userID, userSig, renewCredentials }) {
        c.renewCredentials = renewCredentials ?? null
        return run(
          'login',
          [{ userID, userSig }],
          () => {
            c.credentials = { userID, userSig }
            if (chat.autoReady) c.emitReady()
          },
          false,
        )
      },
      isReady: () => ready && !c.destroyed,
      connectionState: () => state,
      on(event, handler) {
        ;(handlers[event] as Set<typeof handler>).add(handler)
      },
      off(event, handler) {
        ;(handlers[event] as Set<typeof handler>).delete(handler)
      },
      getGroupProfile: (groupID) =>
        run('getGroupProfile', [groupID], () => {
          const group = chat.groups.get(groupID)
          if (!group) throw { code: 10010, message: `group ${groupID} does not exist` }
          return { ...group }
        }),
      getJoinedGroupList: () => run('getJoinedGroupList', [], () => [...chat.joined]),
      createGroup: (options) =>
        run('createGroup', [options], () => {
          if (chat.groups.has(options.groupID)) throw { code: 10025, message: 'group id is used' }
          const group = { groupID: options.groupID, name: options.name }
          chat.groups.set(group.groupID, group)
          return { ...group }
        }),
      joinGroup: (groupID) =>
        run('joinGroup', [groupID], () => {
          if (!chat.groups.has(groupID)) throw { code: 10010, message: `group ${groupID} does not exist` }
          chat.joined.add(groupID)
        }),
      quitGroup: (groupID) => run('quitGroup', [groupID], () => void chat.joined.delete(groupID)),
      updateMyProfile: (profile) => run('updateMyProfile', [profile], () => undefined),
      getGroupOnlineMemberCount: (groupID) =>
        run('getGroupOnlineMemberCount', [groupID], () =>
          chat.memberCount === undefined ? {} : { memberCount: chat.memberCount },
        ),
      createTextMessage(options) {
        record('createTextMessage', [options])
        messageSeq++
        return {
          ID: `own-${messageSeq}`,
          nick: '',
          avatar: '',
          from: c.credentials?.userID ?? '',
          to: options.to,
          type: 'TIMTextElem',
          payload: { text: options.text },
        }
      },
      sendMessage(message) {
        if (!ready && state === 'reconnecting' && !c.destroyed) {
          record('sendMessage', [message])
          return new Promise((resolve, reject) => held.push({ message, resolve, reject }))
        }
        return run('sendMessage', [message], () => ({ ...message }))
      },
      destroy: () =>
        run(
          'destroy',
          [],
          () => {
            c.destroyed = true
            ready = false
            state = 'idle'
            for (const h of held.splice(0)) h.reject({ code: 2, message: 'the chat client was destroyed' })
            handlers.ready.clear()
            handlers.messageReceived.clear()
            handlers.connectionStateChange.clear()
          },
          false,
        ),
      emitReady() {
        ready = true
        const waiting = held
        held = []
        for (const h of waiting) h.resolve({ ...h.message })
        c.emitConnectionState('connected')
        for (const h of [...handlers.ready]) h()
      },
      disconnect() {
        ready = false
        c.emitConnectionState('reconnecting')
      },
      emitConnectionState(next) {
        state = next
        for (const h of [...handlers.connectionStateChange]) h(next)
      },
      deliver(messages) {
        for (const h of [...handlers.messageReceived]) h(messages.map((m) => ({ ...m })))
      },
      handlerCount: (event) =>
        event
          ? handlers[event].size
          : handlers.ready.size + handlers.messageReceived.size + handlers.connectionStateChange.size,
    }
    return c
  }

  return chat
}
