import type { Database } from 'better-sqlite3'
import { PASSWORD_NEEDED, type AnswerState, type LiveWatchRecord, type WatchType } from '@quenlo/contract'
import { BizError } from '../http/errors'
import { formatServerDate } from '../lib/time'
import {
  creditableSeconds,
  creditedSeconds,
  onlineIn,
  reachablePosition,
  watchedUpperBound as scopeUpperBound,
  type ViewingScope,
} from '../viewings/watchTime'

export const LIVE_MESSAGES = {
  noRoom: '直播间不存在',
  noViewing: '观看记录不存在',
  watchTypeMismatch: '观看方式与观看记录不符',
  passwordNeeded: PASSWORD_NEEDED.LIVE,
  viaLink: '请通过分享链接进入直播间',
} as const

/** What a viewing of either room area records about its watching. */
export interface ViewingBase {
  id: number
  roomId: number
  userId: number
  watchedSeconds: number
  reports: number
  lastReportAt: number | null
  seenAt: number
  completedAt: number | null
  createdAt: number
}

/** The columns of `ViewingBase` in a viewings table. */
export interface ViewingBaseRow {
  id: number
  room_id: number
  user_id: number
  watched_seconds: number
  reports: number
  last_report_at: number | null
  seen_at: number
  completed_at: number | null
  created_at: number
}

export const toViewingBase = (r: ViewingBaseRow): ViewingBase => ({
  id: r.id,
  roomId: r.room_id,
  userId: r.user_id,
  watchedSeconds: r.watched_seconds,
  reports: r.reports,
  lastReportAt: r.last_report_at,
  seenAt: r.seen_at,
  completedAt: r.completed_at,
  createdAt: r.created_at,
})

export interface Viewing extends ViewingBase {
  watchType: WatchType
  progress: number
}

interface ViewingRow extends ViewingBaseRow {
  watch_type: WatchType
  progress: number
}

const toViewing = (r: ViewingRow): Viewing => ({
  ...toViewingBase(r),
  watchType: r.watch_type,
  progress: r.progress,
})

export function createViewing(
  db: Database,
  input: {
    roomId: number
    userId: number
    watchType: WatchType
    inviteCode: string
    shareUserId: string | null
    now: number
  },
): Viewing {
  const row = db
    .prepare(
      `INSERT INTO live_viewings (room_id, user_id, watch_type, invite_code, share_user_id, seen_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      input.roomId,
      input.userId,
      input.watchType,
      input.inviteCode,
      input.shareUserId,
      input.now,
      input.now,
    ) as ViewingRow
  return toViewing(row)
}

/**
 * The user's own viewing of the room. Another user's viewing, or one of another room, does not exist for
 * the caller. With `watchType`, the viewing must be of that kind.
 */
export function viewingOf(
  db: Database,
  userId: number,
  roomId: number,
  watchRecordId: number,
  watchType?: WatchType,
): Viewing {
  const row = db
    .prepare('SELECT * FROM live_viewings WHERE id = ? AND user_id = ? AND room_id = ?')
    .get(watchRecordId, userId, roomId) as ViewingRow | undefined
  if (!row) throw new BizError(LIVE_MESSAGES.noViewing)
  if (watchType !== undefined && row.watch_type !== watchType)
    throw new BizError(LIVE_MESSAGES.watchTypeMismatch)
  return toViewing(row)
}

/** Whose watching the viewing's reports are counted with: the user's viewings of the room of its kind. */
export const scopeOf = (v: Viewing): ViewingScope => ({
  table: 'live_viewings',
  userId: v.userId,
  roomId: v.roomId,
  watchType: v.watchType,
})

/**
 * Credits an online report to the viewing: the reported seconds, as far as the real time during which the
 * user had a viewing of the room open allows (see `viewings/watchTime`), and the reported position
 * (`totalDuration`, which the recording's sign-in windows go by) as far as that time allows too. Answers
 * the seconds credited.
 */
export function reportOnline(
  db: Database,
  viewing: Viewing,
  report: { onlineDuration: number; totalDuration: number },
  now: number,
): number {
  const scope = scopeOf(viewing)
  const allowed = creditableSeconds(db, scope, viewing.id, now)
  const credit = Math.max(0, Math.min(Math.floor(report.onlineDuration), allowed))
  const position = Math.min(
    Math.max(0, Math.floor(report.totalDuration)),
    reachablePosition(db, scope, viewing.id, now),
  )
  db.prepare(
    `UPDATE live_viewings SET watched_seconds = watched_seconds + ?, progress = ?, reports = reports + 1,
       last_report_at = ?, seen_at = ? WHERE id = ?`,
  ).run(credit, position, now, now, viewing.id)
  return credit
}

/** Viewers of the room online now: users with a viewing that reported (or began) in the last two minutes. */
export function onlineCount(db: Database, roomId: number, now: number): number {
  return onlineIn(db, 'live_viewings', roomId, now)
}

/**
 * Seconds of the room credited to the user for one kind of watching, as far as the time they had a viewing
 * open bears them out; null when the user never watched it that way.
 */
export function watchedSeconds(
  db: Database,
  userId: number,
  roomId: number,
  watchType: WatchType,
  now: number,
): number | null {
  return creditedSeconds(db, { table: 'live_viewings', userId, roomId, watchType }, now)
}

/**
 * Seconds the user can have watched by now: what is credited, plus what the viewing can have watched since
 * its last report (a grant or a claim may arrive just before the report the app sends with it).
 */
export function watchedUpperBound(db: Database, viewing: Viewing, now: number): number {
  return scopeUpperBound(db, scopeOf(viewing), viewing, now)
}

export function markCompleted(db: Database, viewing: Viewing, now: number): void {
  db.prepare(
    'UPDATE live_viewings SET completed_at = COALESCE(completed_at, ?), seen_at = ? WHERE id = ?',
  ).run(now, now, viewing.id)
}

// ------------------------------------------------------------------------------------ what the user did

export interface AnswerRecord {
  state: AnswerState
  successCnt: number
  errorCnt: number
}

export function answerOf(db: Database, userId: number, roomId: number): AnswerRecord {
  const row = db
    .prepare('SELECT state, success_cnt, error_cnt FROM live_answers WHERE user_id = ? AND room_id = ?')
    .get(userId, roomId) as { state: AnswerState; success_cnt: number; error_cnt: number } | undefined
  return row
    ? { state: row.state, successCnt: row.success_cnt, errorCnt: row.error_cnt }
    : { state: 0, successCnt: 0, errorCnt: 0 }
}

/** The sign-in windows (1 to 3) the user has signed in the room, as recorded in `table`. */
export function signedWindowsIn(
  db: Database,
  table: 'live_sign_ins' | 'screening_sign_ins',
  userId: number,
  roomId: number,
): number[] {
  return db
    .prepare(`SELECT times FROM ${table} WHERE user_id = ? AND room_id = ? ORDER BY times`)
    .pluck()
    .all(userId, roomId) as number[]
}

/** The sign-in windows (1 to 3) the user has signed in the room. */
export function signedWindows(db: Database, userId: number, roomId: number): number[] {
  return signedWindowsIn(db, 'live_sign_ins', userId, roomId)
}

export function paidRewardTypes(db: Database, userId: number, roomId: number): Set<number> {
  return new Set(
    db
      .prepare('SELECT reward_type FROM live_rewards WHERE user_id = ? AND room_id = ?')
      .pluck()
      .all(userId, roomId) as number[],
  )
}

interface GrantRow {
  kind: 'POINTS' | 'COUPON'
  times: number
  quantity: number
  created_at: number
}

/** The watch record of a viewing, with everything the user has done in the room so far. */
export function watchRecordOf(db: Database, viewing: Viewing): LiveWatchRecord {
  const { userId, roomId } = viewing
  const signed = new Set(signedWindows(db, userId, roomId))
  const answer = answerOf(db, userId, roomId)
  const paid = paidRewardTypes(db, userId, roomId)
  const grants = db
    .prepare(
      'SELECT kind, times, quantity, created_at FROM live_grants WHERE user_id = ? AND room_id = ? ORDER BY id',
    )
    .all(userId, roomId) as GrantRow[]
  return {
    watchRecordId: viewing.id,
    sign1st: signed.has(1),
    sign2nd: signed.has(2),
    sign3rd: signed.has(3),
    answerState: answer.state,
    answerCount: answer.successCnt + answer.errorCnt,
    completedRewardState: paid.has(2),
    answerRewardState: paid.has(1),
    combineRewardState: paid.has(3),
    pointsHistory: grants
      .filter((g) => g.kind === 'POINTS')
      .map((g) => ({ times: g.times, points: g.quantity, createTime: formatServerDate(g.created_at) })),
    couponHistory: grants
      .filter((g) => g.kind === 'COUPON')
      .map((g) => ({ times: g.times, couponNum: g.quantity, createTime: formatServerDate(g.created_at) })),
  }
}
