// The road into a room: both entry gates, the room password check and the watch history.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type {
  CheckPasswordRequest,
  EntryGateAnswer,
  EntryGateRequest,
  WatchHistoryRequest,
} from '@quenlo/contract'
import { claimUserDealer, findDealer } from '../db/dealers'
import { watchHistoryPage } from '../db/history'
import {
  COURSE_KINDS,
  findRoomOf,
  recordPasswordPass,
  verifyRoomPassword,
  type Room,
  type RoomKind,
} from '../db/rooms'
import type { User } from '../db/users'
import { BizError } from '../http/errors'
import { defineRoute, type ObjectSchema } from '../http/route'
import { pageNumber, pageSize } from '../http/schemas'
import { parseServerDate } from '../lib/time'

export const ENTRY_MESSAGES = {
  noLiveRoom: '直播间不存在',
  noCourse: '课程不存在',
  courseClosed: '课程已结束',
  otherDealer: '当前链接不属于您所在的经销商，无法观看',
  tooManyPasswords: '密码错误次数过多，请稍后再试',
} as const

/** Wrong passwords allowed per user and room within `PASSWORD_WINDOW_MS`. */
export const PASSWORD_ATTEMPTS = 10
export const PASSWORD_WINDOW_MS = 60_000
/** The first wait once a client address or a room has used up its free wrong passwords; each further one doubles it. */
export const BACKOFF_BASE_MS = 1000

/**
 * How many ms a client (an address, or everyone at a room) must still wait before its next password
 * try, given its wrong ones within the window: none while it has had fewer than `free`, then from the
 * last one 1 s, 2 s, 4 s, … up to the window itself.
 */
export function backOffWait(
  failures: number,
  lastFailedAt: number | null,
  free: number,
  now: number,
  windowMs: number,
): number {
  if (failures < free || lastFailedAt === null) return 0
  const delay = Math.min(BACKOFF_BASE_MS * 2 ** Math.min(failures - free, 40), windowMs)
  return Math.max(0, lastFailedAt + delay - now)
}

type Area = 'live' | 'course'
const AREA_KINDS: Record<Area, readonly RoomKind[]> = { live: ['LIVE'], course: COURSE_KINDS }
const NOT_FOUND: Record<Area, string> = { live: ENTRY_MESSAGES.noLiveRoom, course: ENTRY_MESSAGES.noCourse }
const areaOf = (kind: RoomKind): Area => (kind === 'LIVE' ? 'live' : 'course')

/** How the error page names the user: "演示用户(10001)". */
export const describeUser = (user: User) => `${user.nickname || '微信用户'}(${user.buyerUserId})`

const dealerName = (db: Database, id: number | null) =>
  id === null ? null : (findDealer(db, id)?.name ?? null)

/**
 * Whether the user may enter the room of the link. A user belongs to the dealer of the first link they
 * were let in by; links of any other dealer are refused with both dealers named. A course is refused
 * once its open window has ended. The dealer is only given once every other check has passed.
 */
export function entryGate(
  db: Database,
  user: User,
  roomId: string,
  area: Area,
  now: number,
): EntryGateAnswer {
  const room = findRoomOf(db, roomId, AREA_KINDS[area])
  if (!room) return { errMsg: NOT_FOUND[area], dealer: null, linkDealer: null, user: null }

  const linkDealer = dealerName(db, room.dealerId)
  const refuse = (dealerId: number | null): EntryGateAnswer => ({
    errMsg: ENTRY_MESSAGES.otherDealer,
    dealer: dealerName(db, dealerId) ?? '',
    linkDealer,
    user: describeUser(user),
  })
  // a dealer that no longer exists counts as none
  const own = user.dealerId !== null && findDealer(db, user.dealerId) ? user.dealerId : null
  if (own !== null && own !== room.dealerId) return refuse(own)

  if (area === 'course' && courseClosed(room, now)) {
    return { errMsg: ENTRY_MESSAGES.courseClosed, dealer: linkDealer, linkDealer, user: describeUser(user) }
  }

  const claimed = claimUserDealer(db, user.buyerUserId, room.dealerId)
  if (claimed !== room.dealerId) return refuse(claimed)
  return { errMsg: '', dealer: linkDealer, linkDealer, user: describeUser(user) }
}

function courseClosed(room: Room, now: number): boolean {
  const end = parseServerDate(room.config.openEndTime)
  return end !== null && now >= end
}

const roomIdSchema = { type: 'string', minLength: 1, maxLength: 32 }

const gateBody: ObjectSchema<EntryGateRequest> = {
  type: 'object',
  required: ['roomId', 'inviteCode'],
  properties: { roomId: roomIdSchema, inviteCode: { type: 'string', maxLength: 64 } },
}

const passwordBody: ObjectSchema<CheckPasswordRequest> = {
  type: 'object',
  required: ['roomId', 'shareType', 'password'],
  properties: {
    roomId: roomIdSchema,
    shareType: { type: 'string', enum: ['LIVE', 'SUBJECT', 'TRAIN'] },
    password: { type: 'string', maxLength: 64 },
  },
}

const historyQuery: ObjectSchema<WatchHistoryRequest> = {
  type: 'object',
  required: ['page', 'pageSize'],
  properties: {
    page: pageNumber,
    pageSize: pageSize(50),
    appId: { type: 'string', maxLength: 64 },
  },
}

export default async function entryRoutes(app: FastifyInstance) {
  const db = app.db

  defineRoute(app, 'POST /live/entryBefore', { auth: true, body: gateBody }, async ({ roomId }, req) =>
    entryGate(db, req.user, roomId, 'live', app.config.now()),
  )

  defineRoute(app, 'POST /screening/entryBefore', { auth: true, body: gateBody }, async ({ roomId }, req) =>
    entryGate(db, req.user, roomId, 'course', app.config.now()),
  )

  const countFailures = db
    .prepare('SELECT COUNT(*) FROM password_failures WHERE user_id = ? AND room_id = ? AND failed_at > ?')
    .pluck()
  const failuresOfAddress = db.prepare(
    'SELECT COUNT(*) AS count, MAX(failed_at) AS last FROM password_failures WHERE address = ? AND failed_at > ?',
  )
  const failuresOfRoom = db.prepare(
    'SELECT COUNT(*) AS count, MAX(failed_at) AS last FROM password_failures WHERE room_id = ? AND failed_at > ?',
  )
  const addFailure = db.prepare(
    'INSERT INTO password_failures (user_id, room_id, failed_at, address) VALUES (?, ?, ?, ?)',
  )
  const dropFailure = db.prepare('DELETE FROM password_failures WHERE id = ?')
  const pruneFailures = db.prepare('DELETE FROM password_failures WHERE failed_at <= ?')
  const clearFailures = db.prepare('DELETE FROM password_failures WHERE user_id = ? AND room_id = ?')

  /** True while the address, or the room, must wait before its next try (see `backOffWait`). */
  function backingOff(address: string, roomId: number, now: number): boolean {
    const { passwordAddressFree, passwordRoomFree, passwordWindowMs } = app.config.limits
    const since = now - passwordWindowMs
    return (
      [
        [failuresOfAddress.get(address, since), passwordAddressFree],
        [failuresOfRoom.get(roomId, since), passwordRoomFree],
      ] as const
    ).some(([seen, free]) => {
      const { count, last } = seen as { count: number; last: number | null }
      return backOffWait(count, last, free, now, passwordWindowMs) > 0
    })
  }

  /**
   * True when `password` is the room's password. A room without a password lets every text pass: there
   * is nothing to protect, and a link made while it had one still leads in. Wrong passwords are limited
   * per user and room, and slowed down per client address and per room (whoever sends them, so fresh
   * accounts gain nothing). Each attempt is counted as a wrong one before the (slow) comparison, so
   * parallel guesses cannot slip past a limit; a right password takes its count back and clears the
   * user's wrong attempts for the room.
   */
  defineRoute(app, 'POST /room/checkPassword', { auth: true, body: passwordBody }, async (body, req) => {
    const area = areaOf(body.shareType)
    const room = findRoomOf(db, body.roomId, AREA_KINDS[area])
    if (!room) throw new BizError(NOT_FOUND[area])
    if (!room.hasPassword) return true

    const userId = req.user.buyerUserId
    const now = app.config.now()
    pruneFailures.run(now - Math.max(PASSWORD_WINDOW_MS, app.config.limits.passwordWindowMs))
    if (Number(countFailures.get(userId, room.id, now - PASSWORD_WINDOW_MS)) >= PASSWORD_ATTEMPTS)
      throw new BizError(ENTRY_MESSAGES.tooManyPasswords)
    if (backingOff(req.ip, room.id, now)) throw new BizError(ENTRY_MESSAGES.tooManyPasswords)
    const attempt = addFailure.run(userId, room.id, now, req.ip).lastInsertRowid

    let right: boolean
    try {
      right = await verifyRoomPassword(db, room.id, body.password)
    } catch (e) {
      dropFailure.run(attempt)
      throw e
    }
    if (right) {
      clearFailures.run(userId, room.id)
      recordPasswordPass(db, userId, room, app.config.now())
    }
    return right
  })

  defineRoute(app, 'GET /user/info/watchRecord', { auth: true, query: historyQuery }, async (q, req) =>
    watchHistoryPage(db, req.user.buyerUserId, q.page, q.pageSize),
  )
}
