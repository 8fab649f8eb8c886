// Viewings of a course and the user's progress through it. The app reports the video's own position; the
// course player cannot be moved forward, so the position grows no faster than real time. The server
// accepts a reported position only as far as that allows, and every position rule (sign-in windows,
// question windows, the play packet, watched to the end) works from the accepted positions.
import type { Database } from 'better-sqlite3'
import type { AnswerState, CourseWatchPatch, CourseWatchRecord } from '@quenlo/contract'
import { BizError } from '../http/errors'
import {
  LIVE_MESSAGES,
  signedWindowsIn,
  toViewingBase,
  type ViewingBase,
  type ViewingBaseRow,
} from '../live/viewings'
import { CARRY_OVER_S, creditableSeconds, onlineIn, REPORT_SLACK_S } from '../viewings/watchTime'
import { packetStates } from '../rewards/redPacket'
import { COURSE_PACKETS } from './packets'

export interface CourseViewing extends ViewingBase {
  /** the user's progress when the viewing began */
  startPosition: number
  /** the furthest the video can have been when the viewing began */
  basePosition: number
  /** last accepted position, s */
  position: number
}

interface ViewingRow extends ViewingBaseRow {
  start_position: number
  base_position: number
  position: number
}

const toViewing = (r: ViewingRow): CourseViewing => ({
  ...toViewingBase(r),
  startPosition: r.start_position,
  basePosition: r.base_position,
  position: r.position,
})

/** What the user has reached in the course. */
export interface CourseProgress {
  exists: boolean
  /** furthest accepted position, s */
  progress: number
  completedAt: number | null
  questionsOpenAt: number | null
  answerState: AnswerState
  answerCount: number
  replays: number
}

interface ProgressRow {
  progress: number
  completed_at: number | null
  questions_open_at: number | null
  answer_state: AnswerState
  answer_count: number
  replays: number
}

export function progressOf(db: Database, userId: number, roomId: number): CourseProgress {
  const r = db
    .prepare(
      `SELECT progress, completed_at, questions_open_at, answer_state, answer_count, replays
       FROM screening_progress WHERE user_id = ? AND room_id = ?`,
    )
    .get(userId, roomId) as ProgressRow | undefined
  return r
    ? {
        exists: true,
        progress: r.progress,
        completedAt: r.completed_at,
        questionsOpenAt: r.questions_open_at,
        answerState: r.answer_state,
        answerCount: r.answer_count,
        replays: r.replays,
      }
    : {
        exists: false,
        progress: 0,
        completedAt: null,
        questionsOpenAt: null,
        answerState: 0,
        answerCount: 0,
        replays: 0,
      }
}

/** The user's progress row of the course, created when missing. */
export function ensureProgress(db: Database, userId: number, roomId: number, now: number): void {
  db.prepare(
    `INSERT INTO screening_progress (user_id, room_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, room_id) DO NOTHING`,
  ).run(userId, roomId, now)
}

/** Sets the moment the questions opened for the user, unless it is already set. */
export function markQuestionsOpen(db: Database, userId: number, roomId: number, at: number): void {
  db.prepare(
    `UPDATE screening_progress SET questions_open_at = COALESCE(questions_open_at, ?), updated_at = ?
     WHERE user_id = ? AND room_id = ?`,
  ).run(at, at, userId, roomId)
}

const since = (from: number, now: number) => Math.max(0, (now - from) / 1000)

/**
 * A new viewing, starting from the user's progress. The video can be further on than the last report
 * said: by what the user watched after the last report of their previous viewing (at most two minutes, as
 * the app reports at the latest every 120 watched seconds, and never more than the time since then), and
 * never further than the previous viewing could have got by now, so that opening viewing after viewing
 * gains nothing.
 */
export function createCourseViewing(
  db: Database,
  input: {
    roomId: number
    userId: number
    inviteCode: string
    shopId: string
    shareUserId: string | null
    now: number
  },
): CourseViewing {
  const { roomId, userId, now } = input
  ensureProgress(db, userId, roomId, now)
  const start = progressOf(db, userId, roomId).progress
  const previous = db
    .prepare(
      `SELECT base_position, created_at, COALESCE(last_report_at, created_at) AS last_sign
       FROM screening_viewings WHERE user_id = ? AND room_id = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, roomId) as { base_position: number; created_at: number; last_sign: number } | undefined
  const base = previous
    ? Math.min(
        start + Math.min(CARRY_OVER_S, since(previous.last_sign, now)),
        previous.base_position + since(previous.created_at, now),
      )
    : start
  const row = db
    .prepare(
      `INSERT INTO screening_viewings (room_id, user_id, invite_code, shop_id, share_user_id, start_position,
         base_position, position, seen_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      roomId,
      userId,
      input.inviteCode,
      input.shopId,
      input.shareUserId,
      start,
      base,
      start,
      now,
      now,
    ) as ViewingRow
  return toViewing(row)
}

/** The user's own viewing of the course; another user's viewing, or one of another room, does not exist. */
export function courseViewingOf(
  db: Database,
  userId: number,
  roomId: number,
  watchRecordId: number,
): CourseViewing {
  const row = db
    .prepare('SELECT * FROM screening_viewings WHERE id = ? AND user_id = ? AND room_id = ?')
    .get(watchRecordId, userId, roomId) as ViewingRow | undefined
  if (!row) throw new BizError(LIVE_MESSAGES.noViewing)
  return toViewing(row)
}

/** The furthest position the viewing can have reached by `now`, however it was reported. */
export function positionCap(v: CourseViewing, now: number): number {
  return v.basePosition + since(v.createdAt, now) + REPORT_SLACK_S
}

/**
 * Where the viewing's video can be now: at most the time since its last report beyond the position it
 * reported then (a call may arrive just before the report the app sends with it).
 */
export function reachablePosition(v: CourseViewing, now: number): number {
  if (v.reports === 0) return positionCap(v, now)
  return Math.min(positionCap(v, now), v.position + since(v.lastReportAt ?? v.createdAt, now))
}

/**
 * Takes an online report: the position as far as it can have grown, and the reported seconds as far as the
 * real time during which the user had a viewing of the course open allows (see `viewings/watchTime`). The
 * user's progress keeps the furthest position. Answers the accepted position.
 */
export function reportCourseOnline(
  db: Database,
  v: CourseViewing,
  report: { onlineDuration: number; totalDuration: number },
  now: number,
): number {
  const position = Math.min(Math.max(0, report.totalDuration), positionCap(v, now))
  const scope = { table: 'screening_viewings', userId: v.userId, roomId: v.roomId } as const
  const allowed = creditableSeconds(db, scope, v.id, now)
  const credit = Math.max(0, Math.min(Math.floor(report.onlineDuration), allowed))
  db.prepare(
    `UPDATE screening_viewings SET position = ?, watched_seconds = watched_seconds + ?, reports = reports + 1,
       last_report_at = ?, seen_at = ? WHERE id = ?`,
  ).run(position, credit, now, now, v.id)
  db.prepare(
    `UPDATE screening_progress SET progress = MAX(progress, ?), updated_at = ? WHERE user_id = ? AND room_id = ?`,
  ).run(position, now, v.userId, v.roomId)
  return position
}

/** Viewers of the course online now: users with a viewing that reported (or began) in the last two minutes. */
export function courseOnlineCount(db: Database, roomId: number, now: number): number {
  return onlineIn(db, 'screening_viewings', roomId, now)
}

/** The sign-in windows (1 to 3) the user has signed in the course. */
export function signedCourseWindows(db: Database, userId: number, roomId: number): number[] {
  return signedWindowsIn(db, 'screening_sign_ins', userId, roomId)
}

/** Everything the user has done in the course so far, as the watch record's fields. */
export function courseWatchPatch(
  db: Database,
  userId: number,
  roomId: number,
): Required<Omit<CourseWatchPatch, 'watchRecordId'>> {
  const signed = new Set(signedCourseWindows(db, userId, roomId))
  const p = progressOf(db, userId, roomId)
  return {
    isCompleted: p.completedAt !== null,
    sign1st: signed.has(1),
    sign2nd: signed.has(2),
    sign3rd: signed.has(3),
    answerState: p.answerState,
    answerCount: p.answerCount,
    ...packetStates(db, COURSE_PACKETS, userId, roomId),
  }
}

export function courseWatchRecord(db: Database, v: CourseViewing): CourseWatchRecord {
  return { watchRecordId: v.id, ...courseWatchPatch(db, v.userId, v.roomId) }
}

/** The user's furthest position in the course, or null when they have not watched it (since a replay). */
export function viewDuration(db: Database, userId: number, roomId: number): number | null {
  const p = progressOf(db, userId, roomId)
  return p.exists && p.progress > 0 ? Math.round(p.progress * 1000) / 1000 : null
}

/**
 * The replay reset: the user's record of the course starts over — the position, watched to the end, the
 * question opening, the sign-ins and the answer — so that the replay asks for the sign-ins and the
 * questions again. The red packets paid stay paid: each is paid once per user and course, and the next
 * watch record still says so, so the replay claims none again. Answers whether there was a record.
 */
export function resetCourseProgress(db: Database, userId: number, roomId: number, now: number): boolean {
  return db.transaction(() => {
    const changed = db
      .prepare(
        `UPDATE screening_progress SET progress = 0, completed_at = NULL, questions_open_at = NULL,
           answer_state = 0, answer_count = 0, answer_started_at = NULL, replays = replays + 1, updated_at = ?
         WHERE user_id = ? AND room_id = ?`,
      )
      .run(now, userId, roomId).changes
    db.prepare('DELETE FROM screening_sign_ins WHERE user_id = ? AND room_id = ?').run(userId, roomId)
    return changed > 0
  })()
}
