// The course chat's logic, one per chat widget. It is built from the room layer's chat pieces (group id,
// group name, log level, member-count poll, the capped message list, the sensitive-word filter), but works the
// course's own way:
// - every widget has its own chat client, made when the widget is made and destroyed when it goes, so each
//   entry of the course logs in afresh with an empty list (the live room shares one client for the app);
// - another member's message is held back when it arrives, by the words known then, and letter case
//   counts ("ABCD" passes the word "abc"); the live room filters at display time ignoring case;
// - the user's own messages are never compared with the words;
// - there is no ban handling and no pending send of its own: failures go to the debug console and the
//   chat goes on with what works (a member already in the group still gets the count; a failed
//   membership check or group creation still tries to join).
// The client gets a lost connection back by itself, with a fresh signature from a fresh course record
// (`renewCredentials`), holds what is sent meanwhile and rejoins; its ready event then runs the ready step
// again, which starts the member-count poll again. `state.connection` follows the client for the panel's
// line; a login the service refused stays refused until the viewer's "重试" (`relogin`).
import { onScopeDispose, reactive } from 'vue'
import { getCourseRoom } from '@/api/screening'
import { config } from '@/config'
import { chat } from '@/platform'
import type { ChatClient, ChatConnectionState, ChatMessage } from '@/platform'
import { renewFromRoomRecord } from '@/rooms/chat/connection'
import { CHAT_GROUP_NAME, CHAT_LOG_LEVEL, isLookupFailure } from '@/rooms/chat/group'
import { memberCountPoll } from '@/rooms/chat/memberCountPoll'
import { appendMessages, messageText, OWN_SENDER } from '@/rooms/chat/messages'
import { createSensitiveFilter, type SensitiveFilter } from '@/rooms/chat/sensitiveFilter'
import { useUserStore } from '@/store/modules/user'
import { debugLog } from '@/utils/debug'

export interface CourseChatState {
  /** the latest messages, at most 100 */
  messages: ChatMessage[]
  /** the client has become ready and the group logic has started */
  isReady: boolean
  /** the shop's sensitive words, shortest first */
  sensitiveWord: string[]
  /** the client's connection */
  connection: ChatConnectionState
}

/** Hands the group's online member count to the widget's `updateOnlineCount`. */
export type OnlineCountEmit = (count: number) => void

/** Another member's text passes when it holds none of the words, letter case counting. */
export function courseSensitiveFilter(words: readonly unknown[] | null | undefined): SensitiveFilter {
  return createSensitiveFilter(words, { ignoreCase: false })
}

/**
 * The chat of one widget: `groupID` is "PROD_" + the course's screeningId (null when the course names
 * none: the client is made but never logs in). The client is destroyed when the calling scope (the widget)
 * goes away.
 */
export function useChat(userSig: string, groupID: string | null, emitOnlineCount: OnlineCountEmit) {
  const userStore = useUserStore()
  const state = reactive<CourseChatState>({
    messages: [],
    isReady: false,
    sensitiveWord: [],
    connection: 'idle',
  })

  const client: ChatClient = chat().create(config.chatAppId)
  client.setLogLevel(CHAT_LOG_LEVEL)
  const onConnection = (next: ChatConnectionState) => {
    if (!gone) state.connection = next
  }
  client.on('connectionStateChange', onConnection)
  const userID = () => String(userStore.buyerUserId ?? '')
  const renewCredentials = renewFromRoomRecord(getCourseRoom, userID)

  let filter = courseSensitiveFilter([])
  let gone = false
  let started = false
  const poll = memberCountPoll({
    client: () => client,
    group: () => groupID ?? '',
    report: emitOnlineCount,
    beat: 'beatWhileReady',
  })

  /** Keeps the words and logs in; the ready step runs once the client is ready. */
  function init(words: readonly unknown[] | null | undefined): void {
    if (gone || started) return
    started = true
    filter = courseSensitiveFilter(words)
    state.sensitiveWord = [...filter.words].sort((a, b) => a.length - b.length)
    if (!groupID) {
      debugLog('课程聊天缺少 screeningId，不登录聊天')
      return
    }
    client.on('ready', onReady)
    logIn(userSig)
    if (client.isReady()) onReady()
  }

  function logIn(sig: string): void {
    client.login({ userID: userID(), userSig: sig, renewCredentials }).catch((error: unknown) => {
      if (!gone) debugLog('Failed to login:', error)
    })
  }

  /** "重试" after a refused login: the client logs in again with a fresh signature. */
  async function relogin(): Promise<void> {
    if (gone || !groupID || !started) return
    let fresh: string
    try {
      fresh = (await renewCredentials()).userSig
    } catch (error) {
      // the course record could not be had: the chat stays as it is, the viewer may try again
      if (!gone) debugLog('Failed to renew the chat signature:', error)
      return
    }
    if (!gone) logIn(fresh)
  }

  function onReady(): void {
    if (groupID) void readyStep(groupID)
  }

  async function readyStep(group: string): Promise<void> {
    if (gone) return
    state.isReady = true
    // the handler goes on first, so that nothing sent while the group is being joined is missed
    client.off('messageReceived', onMessages)
    client.on('messageReceived', onMessages)
    let found = false
    try {
      await client.getGroupProfile(group)
      found = true
    } catch (error) {
      if (gone) return
      if (isLookupFailure(error)) {
        debugLog('Failed to handle group logic:', error)
      }
    }
    if (gone) return
    if (!found) {
      await createAndJoin(group)
      return
    }
    let member = false
    try {
      member = (await client.getJoinedGroupList()).includes(group)
    } catch (error) {
      if (gone) return
      // unknown membership: joining again is harmless, and it is what brings the messages and the count
      debugLog('Failed to check group membership:', error)
    }
    if (gone) return
    // already a member: the count still comes
    if (member) poll.start()
    else await join(group)
  }

  async function createAndJoin(group: string): Promise<void> {
    try {
      await client.createGroup({ name: CHAT_GROUP_NAME, groupID: group, type: 'AVChatRoom' })
    } catch (error) {
      if (gone) return
      // another viewer may have created it since the lookup: joining still brings the user in
      debugLog('Failed to create group:', error)
    }
    if (!gone) await join(group)
  }

  async function join(group: string): Promise<void> {
    try {
      await client.joinGroup(group)
    } catch (error) {
      if (gone) return
      debugLog('Failed to joinGroup:', error)
    }
    if (gone) return
    const { wechatName, headImage } = userStore.user
    if (wechatName && headImage) {
      try {
        await client.updateMyProfile({ nick: wechatName, avatar: headImage })
      } catch (error) {
        if (gone) return
        debugLog('Failed to updateMyProfile:', error)
      }
      if (gone) return
    }
    poll.start()
  }

  // ---------- messages ----------

  function onMessages(batch: ChatMessage[]): void {
    if (gone || !Array.isArray(batch)) return
    // other kinds are dropped without their text being looked at
    const kept = batch.filter((m) => m.type === 'TIMTextElem' && filter.passes(messageText(m)))
    if (kept.length) state.messages = appendMessages(state.messages, kept)
  }

  async function sendMessageToGroup(text: string): Promise<void> {
    if (gone || !groupID) return
    try {
      const message = client.createTextMessage({ to: groupID, text })
      const sent = await client.sendMessage(message)
      if (gone) return
      state.messages = appendMessages(state.messages, [{ ...sent, from: OWN_SENDER }])
    } catch (error) {
      if (!gone) debugLog('Failed to send message:', error)
    }
  }

  // ---------- going away ----------

  function dispose(): void {
    if (gone) return
    gone = true
    state.isReady = false
    poll.stop()
    client.off('ready', onReady)
    client.off('messageReceived', onMessages)
    client.off('connectionStateChange', onConnection)
    client.destroy().catch((error: unknown) => debugLog('销毁聊天客户端失败:', error))
  }

  onScopeDispose(dispose)

  return { state, init, sendMessageToGroup, relogin, dispose }
}

export type CourseChat = ReturnType<typeof useChat>
