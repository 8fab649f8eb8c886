// The live room chat, one for the app: logs in to the chat service with the signature of the room record,
// finds or creates the room's group and joins it, keeps the latest messages, reports the group's online
// member count, notices a ban, and sends text messages (a text typed while the connection is lost is sent
// once the chat is ready again).
//
// The client gets a lost connection back by itself, logging in again with a fresh signature from a fresh
// room record (`renewCredentials`), and holds what is sent meanwhile. An entry of the room that finds it
// not ready still starts afresh with the entry's signature (a renewal may wait on a login that expired);
// the texts the old client still held then go out after the new one's ready step, like every pending
// send. `state.connection` follows the client for the panel's line; a login the service refused stays
// refused until the viewer's "重试".
//
// The store holds the app's one chat client and, with it, four short timers: the member-count poll
// (5000 ms), the ban toast's lifetime (6000 ms), the pending sends (100 ms apart) and the login after a
// lost connection (100 ms). They belong here because the client and a text queued while it was gone
// outlive one showing of the page; `cleanupChat` stops all four, and the page that uses the chat calls it
// when it unloads and when its body goes away (`useLiveChat`).
import { defineStore } from 'pinia'
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { getRoomData } from '@/api/live'
import { config } from '@/config'
import { chat, dialogs, storage } from '@/platform'
import type { ChatClient, ChatConnectionState, ChatFailure, ChatMessage } from '@/platform'
import { renewFromRoomRecord } from '@/rooms/chat/connection'
import { CHAT_GROUP_NAME, CHAT_LOG_LEVEL, isLookupFailure } from '@/rooms/chat/group'
import { memberCountPoll } from '@/rooms/chat/memberCountPoll'
import { appendMessages, messageContent, messageText, OWN_SENDER } from '@/rooms/chat/messages'
import { useAegisStore } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { debugLog } from '@/utils/debug'
import { errorText } from '@/utils/errorText'
import { BUYER_USER_ID_KEY } from '@/utils/storageKeys'

export { chatGroupID } from '@/rooms/chat/group'
export { MEMBER_COUNT_POLL_MS } from '@/rooms/chat/memberCountPoll'

/** gap between two pending actions, and between losing the client and logging in again */
export const PENDING_STEP_MS = 100
export const BAN_TOAST = '您已被封禁'
export const BAN_TOAST_MS = 6000
/** group system notice: a member was banned */
export const BAN_NOTICE_OPERATION = 21
/** ban length of a ban for good, seconds */
export const BAN_FOREVER = 4294967295
/** joining was refused: the user is banned from the group */
export const NOT_ALLOWED_TO_JOIN = 10007
const NOT_ALLOWED_TEXT = 'not allowed to join group'
/** a text holding this word (a mute announcement) is only shown to the user it names */
const MUTE_WORD = '禁言'

export interface LoginChatOptions {
  /** the room record's chat signature */
  userSig?: string
  /** the room's group, see `chatGroupID` */
  groupID?: string
  /** receives the group's online member count */
  updateOnlineCount?: (count: number) => void
}

/** Something to do once the chat is ready again (sending a text typed while the connection was lost). */
export type PendingAction = () => void | Promise<void>

export interface IMState {
  userSig: string
  groupID: string
  updateOnlineCount: (count: number) => void
  /** the latest messages, at most 100 */
  messages: ChatMessage[]
  /** the client is ready and the group logic has run */
  isReady: boolean
  /** run, oldest first, after the next ready step */
  listens: PendingAction[]
  /** the client's connection (`idle` without a client) */
  connection: ChatConnectionState
}

/** A chat failure that means the user is banned from the group. */
export function isBanFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false
  const { code, message } = error as Partial<ChatFailure>
  return (
    Number(code) === NOT_ALLOWED_TO_JOIN ||
    (typeof message === 'string' && message.includes(NOT_ALLOWED_TEXT))
  )
}

/** A group system notice that a member was banned. */
function isBanNotice(message: ChatMessage): boolean {
  return (
    message.type === 'TIMGroupSystemNoticeElem' &&
    Number(messageContent(message)?.operationType) === BAN_NOTICE_OPERATION
  )
}

/** The notice bans this user for good. */
function bansForGood(notice: ChatMessage, userId: string): boolean {
  const content = messageContent(notice)
  const duration = content?.duration ?? content?.groupProfile?.duration
  const to = content?.groupProfile?.to
  return Number(duration) === BAN_FOREVER && to !== undefined && to !== null && String(to) === userId
}

export const useIM = defineStore('useIM', () => {
  const aegis = useAegisStore()
  const userStore = useUserStore()

  const state = reactive<IMState>({
    userSig: '',
    groupID: '',
    updateOnlineCount: () => {},
    messages: [],
    isReady: false,
    listens: [],
    connection: 'idle',
  })

  let client: ChatClient | null = null
  let banned = false
  let banToastTimer: ReturnType<typeof setTimeout> | null = null
  const poll = memberCountPoll({
    client: () => client,
    group: () => state.groupID,
    report: (count) => state.updateOnlineCount(count),
    beat: 'askWhenReady',
  })
  let pendingTimer: ReturnType<typeof setTimeout> | null = null
  let reloginTimer: ReturnType<typeof setTimeout> | null = null

  function currentUserId(): string {
    const id = userStore.user.buyerUserId
    if (id !== undefined && id !== null && String(id) !== '') return String(id)
    return storage().get(BUYER_USER_ID_KEY) ?? ''
  }

  /** the visited room's record carries a fresh signature; it is kept for the next login of the store */
  const freshCredentials = renewFromRoomRecord(async () => {
    const record = await getRoomData()
    if (record?.userSig) state.userSig = String(record.userSig)
    return record
  }, currentUserId)

  // ---------- ban ----------

  function markBanned(): void {
    if (banned) return
    banned = true
    dialogs().toast({ title: BAN_TOAST, icon: 'none', duration: BAN_TOAST_MS })
    if (banToastTimer !== null) clearTimeout(banToastTimer)
    banToastTimer = setTimeout(() => {
      banToastTimer = null
    }, BAN_TOAST_MS)
  }

  /** Marks the user banned when the failure says so; answers whether it did. */
  function banTest(error: unknown): boolean {
    const isBan = isBanFailure(error)
    if (isBan) markBanned()
    return isBan
  }

  // ---------- the client ----------

  /** Takes our handlers off a client we no longer use and closes it. */
  function retire(c: ChatClient | null): void {
    if (!c) return
    c.off('ready', onReady)
    c.off('messageReceived', onMessages)
    c.off('connectionStateChange', onConnection)
    c.destroy().catch((error: unknown) => debugLog('销毁聊天客户端失败:', error))
  }

  function onReady(): void {
    void readyStep()
  }

  function onConnection(next: ChatConnectionState): void {
    state.connection = next
  }

  /** Texts handed to a client that was getting its connection back, until it answers. */
  const held: { client: ChatClient; text: string; requeued: boolean }[] = []

  /** The texts the client `c` (about to be replaced) still holds go out after the next ready step. */
  function requeueHeld(c: ChatClient): void {
    for (const entry of held) {
      if (entry.client !== c || entry.requeued) continue
      entry.requeued = true
      state.listens = [...state.listens, () => sendMessageToGroup(entry.text)]
    }
  }

  async function loginChat(options: LoginChatOptions = {}): Promise<void> {
    const { userSig, groupID, updateOnlineCount } = options
    const userID = currentUserId()
    state.messages = []
    if (groupID && state.groupID && groupID !== state.groupID) await quitGroup()
    // each given field replaces the stored one; a login without arguments goes on with the stored ones
    if (userSig) state.userSig = userSig
    if (groupID) state.groupID = groupID
    if (updateOnlineCount) state.updateOnlineCount = updateOnlineCount

    if (!client?.isReady()) {
      if (client) requeueHeld(client)
      retire(client)
      aegis.msg(`聊天登录开始 appId: ${config.chatAppId}`)
      const created = chat().create(config.chatAppId)
      client = created
      created.setLogLevel(CHAT_LOG_LEVEL)
      created.on('connectionStateChange', onConnection)
      state.connection = created.connectionState()
      created
        .login({ userID, userSig: state.userSig, renewCredentials: freshCredentials })
        .catch((error: unknown) => {
          if (client === created) aegis.msg(`聊天登录失败: ${errorText(error)}`)
        })
    }
    const c = client
    // a connection got back later makes the client ready again: the ready step runs again then
    c.off('ready', onReady)
    c.on('ready', onReady)
    if (c.isReady()) await readyStep()
  }

  /** "重试" after a refused login: a new client logs in with a fresh signature. */
  async function relogin(): Promise<void> {
    aegis.msg('聊天 重新登录')
    try {
      await freshCredentials()
    } catch (error) {
      // the room record could not be had: the chat stays as it is, the viewer may try again
      debugLog('聊天签名获取失败:', error)
      return
    }
    const c = client
    client = null
    retire(c)
    await loginChat()
  }

  // ---------- the group ----------

  async function readyStep(): Promise<void> {
    const c = client
    if (!c) return
    const groupID = state.groupID
    // a later login, a new group or a clean-up ends this step after its current wait
    const live = () => client === c && state.groupID === groupID

    banned = false
    state.isReady = true
    c.off('messageReceived', onMessages)
    c.on('messageReceived', onMessages)

    aegis.msg(`查询聊天组: ${groupID}`)
    let found = false
    let lookupBanned = false
    try {
      await c.getGroupProfile(groupID)
      found = true
    } catch (error) {
      if (!live()) return
      if (isLookupFailure(error)) {
        aegis.msg(`Failed to handle group logic: ${errorText(error)}`)
        lookupBanned = banTest(error)
      }
    }
    if (!live()) return

    if (found) {
      aegis.msg(`查找群聊并加入: groupID: ${groupID}`)
      try {
        const joined = await c.getJoinedGroupList()
        if (!live()) return
        if (!joined.includes(groupID)) await join(c, groupID, live)
      } catch (error) {
        if (!live()) return
        aegis.msg(`Failed to check group membership: ${errorText(error)}`)
        banTest(error)
      }
    } else if (!lookupBanned) {
      await createAndJoin(c, groupID, live)
    }
    if (live()) runPending()
  }

  async function createAndJoin(c: ChatClient, groupID: string, live: () => boolean): Promise<void> {
    try {
      await c.createGroup({ name: CHAT_GROUP_NAME, groupID, type: 'AVChatRoom' })
    } catch (error) {
      if (!live()) return
      aegis.msg(`Failed to create group: ${errorText(error)}`)
      if (banTest(error)) return
      // another viewer may have created it since the lookup: joining still brings the user in
    }
    if (live()) await join(c, groupID, live)
  }

  async function join(c: ChatClient, groupID: string, live: () => boolean): Promise<void> {
    aegis.msg(`加入群聊: groupID: ${groupID}`)
    try {
      await c.joinGroup(groupID)
    } catch (error) {
      if (!live()) return
      aegis.msg(`Failed to joinGroup: ${errorText(error)}`)
      if (banTest(error)) return
    }
    if (!live()) return
    const { wechatName, headImage } = userStore.user
    if (wechatName && headImage) {
      try {
        await c.updateMyProfile({ nick: wechatName, avatar: headImage })
      } catch (error) {
        if (!live()) return
        aegis.msg(`Failed to updateMyProfile: ${errorText(error)}`)
        if (banTest(error)) return
      }
      if (!live()) return
    }
    poll.start()
  }

  async function quitGroup(): Promise<void> {
    const groupID = state.groupID
    const c = client
    if (!groupID || !c) return
    try {
      await c.quitGroup(groupID)
    } catch (error) {
      debugLog('退出群聊失败:', error)
      banTest(error)
    }
  }

  // ---------- messages ----------

  function onMessages(batch: ChatMessage[]): void {
    if (!Array.isArray(batch)) return
    const me = currentUserId()
    const notices = batch.filter(isBanNotice)
    if (notices.length && me && !banned && notices.some((n) => bansForGood(n, me))) {
      markBanned()
      return
    }
    const kept = batch.filter((m) => {
      if (m.type !== 'TIMTextElem') return false
      // a message of a group the user left (a failed quit) does not belong in this room
      if (m.to && m.to !== state.groupID) return false
      const text = messageText(m)
      return !text.includes(MUTE_WORD) || (me !== '' && text.includes(me))
    })
    if (kept.length) state.messages = appendMessages(state.messages, kept)
  }

  async function sendMessageToGroup(text: string): Promise<void> {
    const c = client
    if (c?.isReady()) {
      try {
        const message = c.createTextMessage({ to: state.groupID, text })
        const sent = await c.sendMessage(message)
        state.messages = appendMessages(state.messages, [{ ...sent, from: OWN_SENDER }])
      } catch (error) {
        debugLog('发送消息失败:', error)
      }
      return
    }
    // while the client gets its connection back it holds the text and sends it, in order, once back
    if (c?.connectionState() === 'reconnecting') {
      const entry = { client: c, text, requeued: false }
      held.push(entry)
      try {
        const sent = await c.sendMessage(c.createTextMessage({ to: state.groupID, text }))
        state.messages = appendMessages(state.messages, [{ ...sent, from: OWN_SENDER }])
      } catch (error) {
        // a client replaced meanwhile handed the text back to the store
        if (!entry.requeued) debugLog('发送消息失败:', error)
      } finally {
        held.splice(held.indexOf(entry), 1)
      }
      return
    }
    // the connection is gone: start afresh and send the text once the chat is ready again
    client = null
    retire(c)
    state.listens = [...state.listens, () => sendMessageToGroup(text)]
    cleanupChat()
    reloginTimer = setTimeout(() => {
      reloginTimer = null
      void loginChat()
    }, PENDING_STEP_MS)
  }

  /** Runs the pending actions oldest first, 100 ms apart, while the client stays ready. */
  function runPending(): void {
    if (pendingTimer !== null) return
    const step = () => {
      pendingTimer = null
      if (!client?.isReady()) return
      const [action, ...rest] = state.listens
      if (!action) return
      state.listens = rest
      try {
        const result = action()
        if (result instanceof Promise) result.catch((error: unknown) => debugLog('待发送操作失败:', error))
      } catch (error) {
        debugLog('待发送操作失败:', error)
      }
      if (state.listens.length && client?.isReady()) pendingTimer = setTimeout(step, PENDING_STEP_MS)
    }
    step()
  }

  // ---------- clean-up ----------

  function cleanupChat(): void {
    state.isReady = false
    state.connection = 'idle'
    poll.stop()
    aegis.msg('销毁im')
    if (banToastTimer !== null) {
      clearTimeout(banToastTimer)
      banToastTimer = null
      dialogs().hideToast()
    }
    banned = false
    if (pendingTimer !== null) clearTimeout(pendingTimer)
    pendingTimer = null
    if (reloginTimer !== null) clearTimeout(reloginTimer)
    reloginTimer = null
    const c = client
    client = null
    retire(c)
  }

  return { state, loginChat, cleanupChat, sendMessageToGroup, quitGroup, relogin }
})

/**
 * The room chat for the page body that shows it: the chat goes down with the body (the page also takes it
 * down on unload), so no timer of the store outlives the page.
 */
export function useLiveChat() {
  const im = useIM()
  if (getCurrentScope()) onScopeDispose(() => im.cleanupChat())
  return im
}
