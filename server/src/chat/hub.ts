// The local chat hub: audio-video chat rooms (groups "PROD_{screeningId}") held in memory. A connection
// logs in with the user signature the live and course routes hand out (it expires, and revoking the user's
// logins voids it); from then on the hub, never the client, decides who the sender of a message is. Only a
// room that exists has a group, and only users who passed the room's entry gate join it. Membership lasts
// as long as the connection; a group nobody has been in for a while is dropped.
import { randomBytes } from 'node:crypto'
import { readChatUserSig } from '../lib/chatSig'
import {
  BAN_FOREVER,
  BAN_OPERATION,
  HUB_CODES,
  OPS,
  SYSTEM_SENDER,
  type ChatFailure,
  type ChatMessage,
  type HubFrame,
  type HubOp,
} from './protocol'

/** One client connection as the hub sees it (a WebSocket in the plugin, a stub in tests). */
export interface HubConnection {
  send(frame: HubFrame): void
  close(code: number, reason: string): void
}

export interface ChatProfile {
  nick: string
  avatar: string
}

export interface HubLimits {
  /** characters of one text message */
  maxTextLength: number
  /** messages a connection may send at once, refilled by `messagesPerSecond` */
  messageBurst: number
  messagesPerSecond: number
  /** requests of any kind a connection may make at once, refilled by `requestsPerSecond` */
  requestBurst: number
  requestsPerSecond: number
  /** groups a user may create at once, refilled by `groupCreatesPerMinute` (over all their connections) */
  groupCreateBurst: number
  groupCreatesPerMinute: number
  /** how long a group may stay without members before it is dropped, ms */
  emptyGroupTtlMs: number
  maxGroups: number
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  maxTextLength: 2000,
  messageBurst: 5,
  messagesPerSecond: 1,
  requestBurst: 30,
  requestsPerSecond: 10,
  groupCreateBurst: 5,
  groupCreatesPerMinute: 5,
  emptyGroupTtlMs: 10 * 60_000,
  maxGroups: 1000,
}

/** What the hub asks the server's records. */
export interface HubAccess {
  /** the current generation of the user's signatures; those of an older one were revoked */
  sigGeneration(userId: string): number
  /** whether the group is the chat of a live room or course that exists */
  isRoomGroup(groupID: string): boolean
  /** whether the user passed the entry gate of a room of the group */
  mayJoin(userId: string, groupID: string): boolean
}

export interface ChatHubOptions {
  /** key of the user signatures (CHAT_SIGN_KEY) */
  signKey: string
  /** nickname and avatar of a user from the users table, null when unknown */
  findUser(userId: string): ChatProfile | null
  access: HubAccess
  now(): number
  limits?: Partial<HubLimits>
}

/** A failure answered to the client (or, for the admin routes, turned into an HTTP error). */
export class HubError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'HubError'
  }

  toFailure(): ChatFailure {
    return { code: this.code, message: this.message }
  }
}

const GROUP_ID = /^PROD_[A-Za-z0-9_-]{1,64}$/
const USER_ID = /^\d{1,18}$/
export const HOST_SENDER = 'host'
/** WebSocket close code of a connection whose login ended (revoked) */
export const CLOSE_LOGGED_OUT = 4001
export const DEFAULT_HOST_NICK = '主播'

class Bucket {
  private tokens: number
  private at: number

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    now: number,
  ) {
    this.tokens = burst
    this.at = now
  }

  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond)
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

export interface HubSession {
  readonly conn: HubConnection
  userId: string | null
  /** when the login's signature expires, ms */
  expiresAt: number
  readonly groups: Set<string>
  readonly messages: Bucket
  readonly requests: Bucket
}

interface Group {
  id: string
  name: string
  createdAt: number
  createdBy: string
  members: Set<HubSession>
  /** since when nobody is in it, ms; null while it has members */
  emptySince: number | null
}

export interface GroupMember extends ChatProfile {
  userId: string
  connections: number
}

export interface GroupInfo {
  groupID: string
  exists: boolean
  name: string
  createdAt: number | null
  memberCount: number
  members: GroupMember[]
  banned: string[]
}

type Args = Record<string, unknown>

function bad(message: string): HubError {
  return new HubError(HUB_CODES.badRequest, message)
}

function text(args: Args, key: string, max: number): string {
  const value = args[key]
  if (typeof value !== 'string') throw bad(`${key} must be a text`)
  if (value.length > max) throw bad(`${key} is too long (at most ${max} characters)`)
  return value
}

function groupIdOf(args: Args, key = 'groupID'): string {
  const value = args[key]
  if (typeof value !== 'string' || !GROUP_ID.test(value)) {
    throw new HubError(
      HUB_CODES.invalidGroupId,
      `invalid group id: groups are "PROD_" followed by the screening id`,
    )
  }
  return value
}

/** Avatars are shown as pictures: an http(s) address or a path of this server, nothing else. */
function avatarOf(value: string): string {
  const v = value.trim()
  if (v === '' || /^https?:\/\/[^\s]+$/i.test(v) || /^\/(?!\/)[^\s]*$/.test(v)) return v
  throw bad('avatar must be an http(s) address or a path of this server')
}

export class ChatHub {
  private readonly limits: HubLimits
  private readonly sessions = new Set<HubSession>()
  private readonly groups = new Map<string, Group>()
  private readonly bans = new Map<string, Set<string>>()
  private readonly profiles = new Map<string, ChatProfile>()
  private readonly creations = new Map<string, Bucket>()
  /** signatures made before this moment (a demo reset) are refused, ms */
  private validFrom = -Infinity
  private seq = 0
  private readonly idPrefix = randomBytes(4).toString('hex')

  constructor(private readonly options: ChatHubOptions) {
    this.limits = { ...DEFAULT_HUB_LIMITS, ...options.limits }
  }

  // ---------- connections ----------

  open(conn: HubConnection): HubSession {
    const now = this.options.now()
    const session: HubSession = {
      conn,
      userId: null,
      expiresAt: 0,
      groups: new Set(),
      messages: new Bucket(this.limits.messageBurst, this.limits.messagesPerSecond, now),
      requests: new Bucket(this.limits.requestBurst, this.limits.requestsPerSecond, now),
    }
    this.sessions.add(session)
    return session
  }

  /** The connection is gone: it leaves its groups. */
  close(session: HubSession): void {
    this.leaveAll(session)
    this.sessions.delete(session)
  }

  /** One frame of the client: answers it on the same connection. */
  receive(session: HubSession, raw: string): void {
    let request: { id?: unknown; op?: unknown; args?: unknown }
    try {
      const parsed: unknown = JSON.parse(raw)
      request = parsed && typeof parsed === 'object' ? (parsed as typeof request) : {}
    } catch {
      session.conn.send({ id: 0, ok: false, error: bad('frames are JSON texts').toFailure() })
      return
    }
    const id = typeof request.id === 'number' && Number.isSafeInteger(request.id) ? request.id : 0
    try {
      if (!id) throw bad('a request needs a numeric id')
      if (typeof request.op !== 'string' || !(OPS as readonly string[]).includes(request.op)) {
        throw bad(`unknown operation: ${String(request.op).slice(0, 40)}`)
      }
      const args = request.args && typeof request.args === 'object' ? (request.args as Args) : {}
      if (!session.requests.take(this.options.now())) {
        throw new HubError(HUB_CODES.rateLimited, 'too many requests: slow down')
      }
      const op = request.op as HubOp
      if (op !== 'login') this.checkExpiry(session)
      const data = this.dispatch(session, op, args)
      session.conn.send({ id, ok: true, data: data ?? null })
      if (op === 'login') session.conn.send({ event: 'ready' })
    } catch (e) {
      if (!(e instanceof HubError)) throw e
      session.conn.send({ id, ok: false, error: e.toFailure() })
    }
  }

  private dispatch(session: HubSession, op: HubOp, args: Args): unknown {
    if (op === 'login') return this.login(session, args)
    const userId = session.userId
    if (!userId) throw new HubError(HUB_CODES.notLoggedIn, 'not logged in')
    switch (op) {
      case 'logout':
        this.leaveAll(session)
        session.userId = null
        return null
      case 'getGroupProfile': {
        const group = this.existing(groupIdOf(args))
        return { groupID: group.id, name: group.name }
      }
      case 'getJoinedGroupList':
        return [...session.groups]
      case 'createGroup':
        return this.createGroup(userId, args)
      case 'joinGroup':
        this.join(session, userId, groupIdOf(args))
        return null
      case 'quitGroup': {
        const groupID = groupIdOf(args)
        const group = this.existing(groupID)
        if (!group.members.has(session)) throw new HubError(HUB_CODES.notMember, 'not a member of the group')
        this.leave(session, group)
        return null
      }
      case 'updateMyProfile':
        return this.updateProfile(userId, args)
      case 'getGroupOnlineMemberCount':
        return { memberCount: this.onlineUsers(this.existing(groupIdOf(args))).size }
      case 'sendMessage':
        return this.sendMessage(session, userId, args)
    }
  }

  private login(session: HubSession, args: Args): null {
    const userID = args.userID
    const claims =
      typeof userID === 'string' && USER_ID.test(userID)
        ? readChatUserSig(this.options.signKey, userID, args.userSig)
        : null
    if (
      !claims ||
      claims.generation !== this.options.access.sigGeneration(userID as string) ||
      claims.issuedAt < this.validFrom - 999
    ) {
      throw new HubError(HUB_CODES.invalidSignature, 'invalid userSig: the chat login was refused')
    }
    if (claims.expiresAt <= this.options.now()) {
      throw new HubError(HUB_CODES.signatureExpired, 'userSig expired: enter the room again')
    }
    if (session.userId !== userID) {
      this.leaveAll(session)
      session.userId = userID as string
    }
    session.expiresAt = claims.expiresAt
    return null
  }

  /** A login whose signature has expired ends: the client is told so and logs in again with a fresh one. */
  private checkExpiry(session: HubSession): void {
    if (!session.userId || session.expiresAt > this.options.now()) return
    this.leaveAll(session)
    session.userId = null
    session.conn.send({ event: 'notReady', reason: 'userSig expired' })
    throw new HubError(HUB_CODES.signatureExpired, 'userSig expired: enter the room again')
  }

  private createGroup(userId: string, args: Args) {
    const groupID = groupIdOf(args)
    const name = text(args, 'name', 30).trim()
    if (!name) throw bad('a group needs a name')
    if (args.type !== 'AVChatRoom') throw bad('only audio-video chat rooms (AVChatRoom) are hosted here')
    if (!this.options.access.isRoomGroup(groupID)) {
      throw new HubError(HUB_CODES.invalidGroupId, 'invalid group id: no live room or course has this group')
    }
    if (this.groups.has(groupID)) throw new HubError(HUB_CODES.groupIdUsed, 'group id is used')
    this.checkAccess(userId, groupID)
    const now = this.options.now()
    if (!this.creationsOf(userId, now).take(now)) {
      throw new HubError(HUB_CODES.rateLimited, 'too many groups created: slow down')
    }
    this.dropEmptyGroups(now)
    if (this.groups.size >= this.limits.maxGroups)
      throw new HubError(HUB_CODES.tooManyGroups, 'too many groups')
    this.groups.set(groupID, {
      id: groupID,
      name,
      createdAt: now,
      createdBy: userId,
      members: new Set(),
      emptySince: now,
    })
    return { groupID, name }
  }

  private checkAccess(userId: string, groupID: string): void {
    if (!this.options.access.mayJoin(userId, groupID)) {
      throw new HubError(HUB_CODES.joinRefused, 'not allowed to enter the room: pass its entry gate first')
    }
  }

  private creationsOf(userId: string, now: number): Bucket {
    let bucket = this.creations.get(userId)
    if (!bucket) {
      bucket = new Bucket(this.limits.groupCreateBurst, this.limits.groupCreatesPerMinute / 60, now)
      this.creations.set(userId, bucket)
    }
    return bucket
  }

  /** Drops the groups nobody has been in for `emptyGroupTtlMs` (their bans stay). */
  private dropEmptyGroups(now: number): void {
    for (const [id, group] of this.groups) {
      if (group.emptySince !== null && now - group.emptySince >= this.limits.emptyGroupTtlMs)
        this.groups.delete(id)
    }
  }

  private join(session: HubSession, userId: string, groupID: string): void {
    const group = this.existing(groupID)
    if (this.bans.get(groupID)?.has(userId)) {
      throw new HubError(HUB_CODES.notAllowedToJoin, 'not allowed to join group')
    }
    this.checkAccess(userId, groupID)
    group.members.add(session)
    group.emptySince = null
    session.groups.add(groupID)
  }

  private updateProfile(userId: string, args: Args): ChatProfile {
    const profile = { nick: text(args, 'nick', 64).trim(), avatar: avatarOf(text(args, 'avatar', 1024)) }
    this.profiles.set(userId, profile)
    return { ...profile }
  }

  private sendMessage(session: HubSession, userId: string, args: Args): ChatMessage {
    const group = this.existing(groupIdOf(args, 'to'))
    if (!group.members.has(session)) throw new HubError(HUB_CODES.notMember, 'not a member of the group')
    const body = this.checkText(args.text)
    if (!session.messages.take(this.options.now())) {
      throw new HubError(HUB_CODES.rateLimited, 'too many messages: slow down')
    }
    const { nick, avatar } = this.profileOf(userId)
    const message = this.message(group.id, {
      from: userId,
      nick,
      avatar,
      type: 'TIMTextElem',
      payload: { text: body },
    })
    this.broadcast(group, [message], session)
    return message
  }

  private checkText(value: unknown): string {
    if (typeof value !== 'string' || value.trim() === '') throw bad('a message needs a text')
    if ([...value].length > this.limits.maxTextLength) {
      throw new HubError(
        HUB_CODES.messageTooLong,
        `message is too long (at most ${this.limits.maxTextLength} characters)`,
      )
    }
    return value
  }

  // ---------- state helpers ----------

  private existing(groupID: string): Group {
    const group = this.groups.get(groupID)
    if (!group) throw new HubError(HUB_CODES.groupNotFound, 'group does not exist')
    return group
  }

  private leave(session: HubSession, group: Group): void {
    group.members.delete(session)
    session.groups.delete(group.id)
    if (group.members.size === 0) group.emptySince = this.options.now()
  }

  private leaveAll(session: HubSession): void {
    for (const groupID of [...session.groups]) {
      const group = this.groups.get(groupID)
      if (group) this.leave(session, group)
      else session.groups.delete(groupID)
    }
  }

  private onlineUsers(group: Group): Map<string, number> {
    const users = new Map<string, number>()
    for (const s of group.members) if (s.userId) users.set(s.userId, (users.get(s.userId) ?? 0) + 1)
    return users
  }

  private profileOf(userId: string): ChatProfile {
    return this.profiles.get(userId) ?? this.options.findUser(userId) ?? { nick: '', avatar: '' }
  }

  private message(
    groupID: string,
    fields: Pick<ChatMessage, 'from' | 'nick' | 'avatar' | 'type' | 'payload'>,
  ): ChatMessage {
    this.seq++
    return { ID: `${this.idPrefix}-${this.seq}`, to: groupID, time: this.options.now(), ...fields }
  }

  private broadcast(group: Group, messages: ChatMessage[], except?: HubSession): number {
    let sent = 0
    for (const s of group.members) {
      if (s === except) continue
      s.conn.send({ event: 'messages', messages })
      sent++
    }
    return sent
  }

  // ---------- host / admin ----------

  /** Bans a user from a group for good: a system notice to the group, then the user is put out of it. */
  ban(
    groupID: string,
    userId: string,
  ): { groupID: string; userId: string; removed: number; notified: number } {
    groupIdOf({ groupID })
    if (!USER_ID.test(userId)) throw bad('userId must be a user id')
    let set = this.bans.get(groupID)
    if (!set) this.bans.set(groupID, (set = new Set()))
    set.add(userId)
    const group = this.groups.get(groupID)
    if (!group) return { groupID, userId, removed: 0, notified: 0 }
    const notice = this.message(groupID, {
      from: SYSTEM_SENDER,
      nick: '',
      avatar: '',
      type: 'TIMGroupSystemNoticeElem',
      payload: {
        operationType: BAN_OPERATION,
        duration: BAN_FOREVER,
        groupProfile: { duration: BAN_FOREVER, to: userId },
      },
    })
    const notified = this.broadcast(group, [notice])
    let removed = 0
    for (const s of [...group.members]) {
      if (s.userId !== userId) continue
      this.leave(s, group)
      removed++
    }
    return { groupID, userId, removed, notified }
  }

  unban(groupID: string, userId: string): { groupID: string; userId: string; wasBanned: boolean } {
    groupIdOf({ groupID })
    const wasBanned = this.bans.get(groupID)?.delete(userId) ?? false
    return { groupID, userId, wasBanned }
  }

  /** A text message of the host to everyone in the group. */
  post(
    groupID: string,
    body: unknown,
    nick: string = DEFAULT_HOST_NICK,
  ): { message: ChatMessage; delivered: number } {
    const group = this.existing(groupIdOf({ groupID }))
    const message = this.message(group.id, {
      from: HOST_SENDER,
      nick: nick.trim() || DEFAULT_HOST_NICK,
      avatar: '',
      type: 'TIMTextElem',
      payload: { text: this.checkText(body) },
    })
    return { message, delivered: this.broadcast(group, [message]) }
  }

  describe(groupID: string): GroupInfo {
    groupIdOf({ groupID })
    const group = this.groups.get(groupID)
    const banned = [...(this.bans.get(groupID) ?? [])]
    if (!group)
      return { groupID, exists: false, name: '', createdAt: null, memberCount: 0, members: [], banned }
    const users = this.onlineUsers(group)
    const members = [...users].map(([userId, connections]) => ({
      userId,
      connections,
      ...this.profileOf(userId),
    }))
    return {
      groupID,
      exists: true,
      name: group.name,
      createdAt: group.createdAt,
      memberCount: users.size,
      members,
      banned,
    }
  }

  list(): { groupID: string; name: string; memberCount: number }[] {
    this.dropEmptyGroups(this.options.now())
    return [...this.groups.values()].map((g) => ({
      groupID: g.id,
      name: g.name,
      memberCount: this.onlineUsers(g).size,
    }))
  }

  get connectionCount(): number {
    return this.sessions.size
  }

  /** Ends every connection of the user (their logins were revoked); answers how many. */
  logOutUser(userId: string, reason = 'the login was revoked'): number {
    let closed = 0
    for (const s of [...this.sessions]) {
      if (s.userId !== userId) continue
      s.conn.send({ event: 'notReady', reason })
      s.conn.close(CLOSE_LOGGED_OUT, reason)
      this.close(s)
      closed++
    }
    return closed
  }

  /**
   * Forgets every group, ban and profile and logs every connection out; the signatures handed out before
   * are refused from now on (every login ended with the reset).
   */
  reset(reason = 'the chat hub was reset'): void {
    for (const s of [...this.sessions]) {
      s.conn.send({ event: 'notReady', reason })
      s.conn.close(1012, reason)
      this.close(s)
    }
    this.groups.clear()
    this.bans.clear()
    this.profiles.clear()
    this.creations.clear()
    this.validFrom = this.options.now()
  }
}
