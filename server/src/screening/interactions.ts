// What the user does beside the course video: watching it to the end, signing the sign-in windows and
// answering the questions. The app grades the answers itself (the course record carries the right option);
// the server checks what it can: the questions must be open by the user's accepted position, the answer
// must come within the answer time, and no more attempts than allowed.
import type { Database } from 'better-sqlite3'
import type { CourseWatchRecord } from '@quenlo/contract'
import { BizError } from '../http/errors'
import { INTERACTION_MESSAGES, signWindows } from '../live/interactions'
import { videoDuration, type CourseRoomRow } from './config'
import {
  courseWatchRecord,
  markQuestionsOpen,
  progressOf,
  reachablePosition,
  type CourseProgress,
  type CourseViewing,
} from './viewings'

export const COURSE_INTERACTION_MESSAGES = {
  notWatchedToEnd: '课程视频尚未看完',
  noWindow: INTERACTION_MESSAGES.noWindow,
  outsideWindow: INTERACTION_MESSAGES.outsideWindow,
  noQuestions: '本课程暂无题目',
  notOpen: '答题尚未开始',
  answeredRight: INTERACTION_MESSAGES.answeredRight,
  timedOut: INTERACTION_MESSAGES.timedOut,
  noAttempts: INTERACTION_MESSAGES.noAttempts,
} as const

/** The last seconds of the video a report may fall short of when the video has ended. */
export const END_TOLERANCE_S = 3
/** Latitude on the answer time for the way from the app to the server. */
export const ANSWER_GRACE_MS = 30_000

const M = COURSE_INTERACTION_MESSAGES

/**
 * Records that the viewing watched the video to the end: when the server knows the video's length, the
 * viewing must have reached its end. Completion questions open at that moment. Marking again is harmless.
 */
export function completeCourse(db: Database, course: CourseRoomRow, v: CourseViewing, now: number): void {
  const duration = videoDuration(course.config)
  if (duration > 0 && reachablePosition(v, now) < duration - END_TOLERANCE_S)
    throw new BizError(M.notWatchedToEnd)
  db.transaction(() => {
    db.prepare(
      'UPDATE screening_viewings SET completed_at = COALESCE(completed_at, ?), seen_at = ? WHERE id = ?',
    ).run(now, now, v.id)
    db.prepare(
      `UPDATE screening_progress SET completed_at = COALESCE(completed_at, ?), updated_at = ?
       WHERE user_id = ? AND room_id = ?`,
    ).run(now, now, v.userId, v.roomId)
    if (course.config.hasAnswerQuestion !== 1) markQuestionsOpen(db, v.userId, v.roomId, now)
  })()
}

/**
 * Signs sign-in window `times` (from 1) while the viewing's position lies inside it: from the position it
 * last reported to where it can be now, both bounds of the window excluded. Signing again is harmless.
 */
export function signCourse(
  db: Database,
  course: CourseRoomRow,
  v: CourseViewing,
  times: number,
  now: number,
): CourseWatchRecord {
  const { sign } = course.config
  const window = signWindows(sign.signInRule, Number(sign.signInCountdownTime))[times - 1]
  if (!window || !window.every(Number.isFinite)) throw new BizError(M.noWindow)
  const [open, close] = window
  if (!(reachablePosition(v, now) > open && v.position < close)) throw new BizError(M.outsideWindow)
  db.prepare(
    `INSERT INTO screening_sign_ins (user_id, room_id, times, viewing_id, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, room_id, times) DO NOTHING`,
  ).run(v.userId, v.roomId, times, v.id, now)
  return courseWatchRecord(db, v)
}

/** Attempts allowed; a course that names none allows one. */
export const courseAttempts = (course: CourseRoomRow) =>
  Math.max(1, Math.floor(Number(course.config.answerNum) || 1))

const isFinal = (course: CourseRoomRow, p: CourseProgress) =>
  p.answerState === 1 ||
  p.answerState === 3 ||
  (p.answerState === 2 && p.answerCount >= courseAttempts(course))

/**
 * Throws unless the user may answer now: the course has questions, the quiz is not over, and the questions
 * are open — duration questions once the position has passed their opening minute, completion questions
 * once the video was watched to the end — for `answerTimeLimit` minutes from the moment the server first
 * saw them open.
 */
function checkAnswerable(db: Database, course: CourseRoomRow, v: CourseViewing, now: number): void {
  const c = course.config
  if (!(Number(c.questionNum) > 0) || c.questions.length === 0) throw new BizError(M.noQuestions)
  const p = progressOf(db, v.userId, v.roomId)
  if (p.answerState === 1) throw new BizError(M.answeredRight)
  if (p.answerState === 3) throw new BizError(M.timedOut)
  if (p.answerCount >= courseAttempts(course)) throw new BizError(M.noAttempts)

  let openAt = p.questionsOpenAt
  if (openAt === null) {
    const open =
      c.hasAnswerQuestion === 1
        ? Math.max(p.progress, reachablePosition(v, now)) > 60 * Number(c.showQuestionTimeLimit)
        : p.completedAt !== null
    if (!open) throw new BizError(M.notOpen)
    openAt = c.hasAnswerQuestion === 1 ? now : (p.completedAt ?? now)
    markQuestionsOpen(db, v.userId, v.roomId, openAt)
  }
  if (now > openAt + 60_000 * Number(c.answerTimeLimit) + ANSWER_GRACE_MS) throw new BizError(M.timedOut)
}

/** Duration questions open once an accepted position passes their opening minute. */
export function noteQuestionsOpen(
  db: Database,
  course: CourseRoomRow,
  v: CourseViewing,
  position: number,
  now: number,
): void {
  const c = course.config
  if (
    c.hasAnswerQuestion === 1 &&
    Number(c.questionNum) > 0 &&
    position > 60 * Number(c.showQuestionTimeLimit)
  )
    markQuestionsOpen(db, v.userId, v.roomId, now)
}

/** The app announces a submission: refused when no answer could be taken now. */
export function announceAnswer(db: Database, course: CourseRoomRow, v: CourseViewing, now: number): void {
  db.transaction(() => {
    checkAnswerable(db, course, v, now)
    db.prepare(
      'UPDATE screening_progress SET answer_started_at = ?, updated_at = ? WHERE user_id = ? AND room_id = ?',
    ).run(now, now, v.userId, v.roomId)
  })()
}

/**
 * Takes the outcome of an attempt (1 right, 2 wrong; one attempt used) or the end of the answer time (3).
 * A timeout leaves a final outcome as it is; reporting a right answer again changes nothing.
 */
export function reportAnswer(
  db: Database,
  course: CourseRoomRow,
  v: CourseViewing,
  answerState: 1 | 2 | 3,
  now: number,
): CourseWatchRecord {
  return db.transaction(() => {
    const p = progressOf(db, v.userId, v.roomId)
    if (answerState === 3) {
      if (!isFinal(course, p))
        db.prepare(
          'UPDATE screening_progress SET answer_state = 3, updated_at = ? WHERE user_id = ? AND room_id = ?',
        ).run(now, v.userId, v.roomId)
      return courseWatchRecord(db, v)
    }
    if (answerState === 1 && p.answerState === 1) return courseWatchRecord(db, v)
    checkAnswerable(db, course, v, now)
    db.prepare(
      `UPDATE screening_progress SET answer_state = ?, answer_count = answer_count + 1, updated_at = ?
       WHERE user_id = ? AND room_id = ?`,
    ).run(answerState, now, v.userId, v.roomId)
    return courseWatchRecord(db, v)
  })()
}
