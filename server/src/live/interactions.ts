import type { Database } from 'better-sqlite3'
import type { AnswerDetail, AnswerSubmitAnswer, LiveWatchRecord } from '@quenlo/contract'
import { BizError } from '../http/errors'
import { parseServerDate } from '../lib/time'
import type { LiveRoomRow } from './config'
import { CARRY_OVER_S } from '../viewings/watchTime'
import { answerOf, watchRecordOf, type Viewing } from './viewings'

export const INTERACTION_MESSAGES = {
  signOff: '本场直播未开启签到',
  noWindow: '签到场次不存在',
  outsideWindow: '当前不在签到时间内',
  playbackClosed: '回放未开启互动',
  questionOff: '本场直播未开启答题',
  noQuestions: '本场直播暂无题目',
  answeredRight: '您已答对，无需再次答题',
  timedOut: '答题已超时',
  noAttempts: '答题次数已用完',
  answerAll: '请回答全部题目',
  unknownQuestion: '题目不存在',
  noRightAnswer: '题目未设置答案',
} as const

/** Playback interactions (sign-in, questions, rewards) run only when the room opens them for playback. */
export function checkPlaybackInteractions(room: LiveRoomRow, viewing: Viewing): void {
  if (viewing.watchType === 'PLAY_BACK' && !room.config.transcribe.hasOpenTypeReward)
    throw new BizError(INTERACTION_MESSAGES.playbackClosed)
}

/** The sign-in windows as [open, close] in seconds, in window order. */
export function signWindows(rule: string, minutes: number): Array<[number, number]> {
  return String(rule)
    .split(',')
    .map((v) => (v.trim() === '' ? NaN : Number(v)))
    .map((m) => [60 * m, 60 * m + 60 * minutes] as [number, number])
}

/**
 * Signs sign-in window `times` (from 1) while it is open: during a broadcast by the server clock from the
 * planned start, in playback by the position the app last reported (which may have moved on since then,
 * by at most the time passed). Both bounds are exclusive. Signing again is harmless. Answers the watch record.
 */
export function signIn(
  db: Database,
  room: LiveRoomRow,
  viewing: Viewing,
  times: number,
  now: number,
): LiveWatchRecord {
  const sign = room.config.sign
  if (sign.openSignIn !== 1) throw new BizError(INTERACTION_MESSAGES.signOff)
  checkPlaybackInteractions(room, viewing)
  const window = signWindows(sign.signInRule, Number(sign.signInTime))[times - 1]
  if (!window || !window.every(Number.isFinite)) throw new BizError(INTERACTION_MESSAGES.noWindow)
  const [open, close] = window
  let from: number
  let to: number
  if (viewing.watchType === 'REAL_TIME') {
    const start = parseServerDate(room.config.streamStartTime)
    if (start === null) throw new BizError(INTERACTION_MESSAGES.outsideWindow)
    from = to = (now - start) / 1000
  } else {
    from = viewing.progress
    const since = viewing.lastReportAt ?? viewing.createdAt
    to = from + Math.min(Math.max(0, (now - since) / 1000), CARRY_OVER_S)
  }
  if (!(to > open && from < close)) throw new BizError(INTERACTION_MESSAGES.outsideWindow)
  db.prepare(
    `INSERT INTO live_sign_ins (user_id, room_id, times, viewing_id, watch_type, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, room_id, times) DO NOTHING`,
  ).run(viewing.userId, viewing.roomId, times, viewing.id, viewing.watchType, now)
  return watchRecordOf(db, viewing)
}

/** Attempts allowed; a room that names none allows one. */
const attemptsOf = (room: LiveRoomRow) => Math.max(1, Math.floor(Number(room.config.question.answerNum) || 1))

/**
 * Grades one attempt against the stored right answers: right when every asked question has its right
 * option. The app asks `questionNum` of the room's questions (all of them when it holds no more), one answer
 * each. An attempt is refused once the user has answered right, timed out or used every attempt.
 */
export function submitAnswer(
  db: Database,
  room: LiveRoomRow,
  viewing: Viewing,
  details: AnswerDetail[],
  now: number,
): AnswerSubmitAnswer {
  const q = room.config.question
  if (q.openQuestion !== 1) throw new BizError(INTERACTION_MESSAGES.questionOff)
  checkPlaybackInteractions(room, viewing)
  const maxAnswerCnt = attemptsOf(room)
  return db.transaction(() => {
    const before = answerOf(db, viewing.userId, viewing.roomId)
    if (before.state === 1) throw new BizError(INTERACTION_MESSAGES.answeredRight)
    if (before.state === 3) throw new BizError(INTERACTION_MESSAGES.timedOut)
    if (before.successCnt + before.errorCnt >= maxAnswerCnt)
      throw new BizError(INTERACTION_MESSAGES.noAttempts)

    if (q.questions.length === 0) throw new BizError(INTERACTION_MESSAGES.noQuestions)
    const n = Math.floor(Number(q.questionNum)) || 0
    const asked = n > 0 && n < q.questions.length ? n : q.questions.length
    const ids = new Set(details.map((d) => d.questionDetailIdl))
    if (ids.size !== details.length || details.length !== asked)
      throw new BizError(INTERACTION_MESSAGES.answerAll)
    let right = true
    for (const d of details) {
      const question = q.questions.find((x) => x.id === d.questionDetailIdl)
      if (!question) throw new BizError(INTERACTION_MESSAGES.unknownQuestion)
      if (!question.successOption) throw new BizError(INTERACTION_MESSAGES.noRightAnswer)
      if (question.successOption !== d.chooseAnswer) right = false
    }
    const after = {
      state: right ? 1 : 2,
      successCnt: before.successCnt + (right ? 1 : 0),
      errorCnt: before.errorCnt + (right ? 0 : 1),
    }
    db.prepare(
      `INSERT INTO live_answers (user_id, room_id, state, success_cnt, error_cnt, last_answer, viewing_id, updated_at)
       VALUES (@userId, @roomId, @state, @successCnt, @errorCnt, @answer, @viewingId, @now)
       ON CONFLICT (user_id, room_id) DO UPDATE SET state = excluded.state, success_cnt = excluded.success_cnt,
         error_cnt = excluded.error_cnt, last_answer = excluded.last_answer, viewing_id = excluded.viewing_id,
         updated_at = excluded.updated_at`,
    ).run({
      userId: viewing.userId,
      roomId: viewing.roomId,
      ...after,
      answer: JSON.stringify(details.map((d) => ({ id: d.questionDetailIdl, option: d.chooseAnswer }))),
      viewingId: viewing.id,
      now,
    })
    return {
      currentAnswerCorrect: right,
      maxAnswerCnt,
      successCnt: after.successCnt,
      errorCnt: after.errorCnt,
    }
  })()
}

/**
 * Records that the answer time ran out. An outcome already final (answered right, or every attempt used)
 * stays as it is.
 */
export function answerTimedOut(db: Database, room: LiveRoomRow, viewing: Viewing, now: number): void {
  const maxAnswerCnt = attemptsOf(room)
  db.transaction(() => {
    const before = answerOf(db, viewing.userId, viewing.roomId)
    if (before.state === 1 || before.state === 3) return
    if (before.state === 2 && before.successCnt + before.errorCnt >= maxAnswerCnt) return
    db.prepare(
      `INSERT INTO live_answers (user_id, room_id, state, viewing_id, updated_at) VALUES (?, ?, 3, ?, ?)
       ON CONFLICT (user_id, room_id) DO UPDATE SET state = 3, viewing_id = excluded.viewing_id,
         updated_at = excluded.updated_at`,
    ).run(viewing.userId, viewing.roomId, viewing.id, now)
  })()
}
