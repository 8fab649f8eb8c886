import type { Database } from 'better-sqlite3'
import type {
  CourseQuestion,
  CourseRedPacketSettings,
  CourseRoom,
  CourseSignSettings,
} from '@quenlo/contract'
import { COURSE_KINDS, findRoomOf, type Room, type RoomKind } from '../db/rooms'
import { formatServerDate, parseServerDate } from '../lib/time'
import { SAMPLE_DURATION_S, type PacketAmount, type PacketName } from '../live/config'

/** The course settings as stored in `rooms.config`; fields left out take their defaults. */
export interface CourseConfig {
  openStartTime: string
  openEndTime: string
  /**
   * `link` empty: the server's own course video. `duration` (seconds, never sent to the app) lets the
   * server tell whether the video was watched to the end; 0 when unknown.
   */
  video: { link: string; duration: number }
  screenType: number
  hasShowTime: number
  openInteraction: number
  openLivePeopleNum: number
  showQuestion: number
  questionNum: number
  questions: CourseQuestion[]
  answerNum: number
  answerTimeLimit: number
  showQuestionTimeLimit: number
  hasAnswerQuestion: number
  signInRedPacket: number
  sign: CourseSignSettings
  signInSound: number
  /** `amounts`: what each packet pays in fen, never sent to the app */
  redPacket: CourseRedPacketSettings & { amounts: Partial<Record<PacketName, PacketAmount>> }
  subjectVideoImg: string
  transitionImg: string
  /** chat group number; 0: the room id */
  screeningId: number
}

/** Settings with nested objects that are merged field by field. */
export const COURSE_NESTED_KEYS = ['video', 'sign', 'redPacket'] as const

const DAY = 24 * 3600_000

export function defaultCourseConfig(createdAt: number): CourseConfig {
  return {
    openStartTime: formatServerDate(createdAt),
    openEndTime: formatServerDate(createdAt + 30 * DAY),
    video: { link: '', duration: 0 },
    screenType: 1,
    hasShowTime: 1,
    openInteraction: 1,
    openLivePeopleNum: 1,
    showQuestion: 1,
    questionNum: 0,
    questions: [],
    answerNum: 1,
    answerTimeLimit: 5,
    showQuestionTimeLimit: 0,
    hasAnswerQuestion: 0,
    signInRedPacket: 0,
    sign: { signInNum: 0, signInRule: '', signInCountdownTime: 2 },
    signInSound: 0,
    redPacket: { openRedPacket: 0, rewardMethod: 'BALANCE', playType: 0, playTime: 0, amounts: {} },
    subjectVideoImg: '',
    transitionImg: '',
    screeningId: 0,
  }
}

type Json = Record<string, unknown>
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/** `base` with `patch` laid over it; the nested settings objects are merged one level deep. */
export function mergeCourseConfig<T extends Json>(base: T, patch: Json): T {
  const out: Json = { ...base }
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) continue
    if (!(COURSE_NESTED_KEYS as readonly string[]).includes(k)) out[k] = v
    // a settings object stays an object
    else if (isObject(v)) out[k] = isObject(out[k]) ? { ...out[k], ...v } : v
  }
  return out as T
}

export interface CourseRoomRow {
  id: number
  kind: RoomKind
  dealerId: number
  shopId: number
  title: string
  createdAt: number
  /** the room as the entry area reads it (password mark included) */
  room: Room
  /** the settings as they are stored */
  stored: Json
  /** the settings with defaults filled in */
  config: CourseConfig
}

const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

/** The course named by a share value or id (a course or a training camp), or null. */
export function findCourseRoom(db: Database, roomId: string | number): CourseRoomRow | null {
  const room = findRoomOf(db, roomId, COURSE_KINDS)
  if (!room) return null
  const stored = room.config
  const config = mergeCourseConfig(
    defaultCourseConfig(room.createdAt) as unknown as Json,
    stored,
  ) as unknown as CourseConfig
  // what the code walks through or computes with has its type whatever was stored
  const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
  config.questions = list<CourseQuestion>(config.questions)
    .filter(isObject)
    .map((q) => ({ ...q, options: list<CourseQuestion['options'][number]>(q.options) }))
  config.video.duration = num(config.video.duration, 0)
  config.redPacket.amounts = isObject(config.redPacket.amounts) ? config.redPacket.amounts : {}
  return {
    id: room.id,
    kind: room.kind,
    dealerId: room.dealerId,
    shopId: room.shopId,
    title: room.title,
    createdAt: room.createdAt,
    room,
    stored,
    config,
  }
}

/** Lays `patch` over the stored settings of a course and returns the course as it is now. */
export function updateCourseConfig(db: Database, roomId: number, patch: Json): CourseRoomRow | null {
  return db.transaction(() => {
    const course = findCourseRoom(db, roomId)
    if (!course) return null
    const next = mergeCourseConfig(course.stored, patch)
    db.prepare('UPDATE rooms SET config = ? WHERE id = ?').run(JSON.stringify(next), roomId)
    return findCourseRoom(db, roomId)
  })()
}

/** The server's own course video of a room (the sample clip, with byte ranges). */
export const courseVideoPath = (roomId: number) => `/media/course/${roomId}.mp4`

/** Length of the course video in seconds; 0 when the server cannot know it (a video elsewhere). */
export function videoDuration(config: CourseConfig): number {
  if (config.video.duration > 0) return config.video.duration
  const own = config.video.link === '' || config.video.link.startsWith('/media/')
  return own ? SAMPLE_DURATION_S : 0
}

export interface CourseRecordContext {
  /** scheme and host the app reached the server by, e.g. "http://127.0.0.1:3000"; '' for relative addresses */
  origin: string
  userSig: string
}

/** Whether the course's open window has ended by `now`: its content, chat included, is closed. */
export function courseClosed(course: CourseRoomRow, now: number): boolean {
  const end = parseServerDate(course.config.openEndTime)
  return end !== null && now >= end
}

/** The course record as the app reads it. The app grades the questions itself, so they carry the answer. */
export function toCourseRoom(course: CourseRoomRow, ctx: CourseRecordContext): CourseRoom {
  const c = course.config
  // the server's own media are stored as paths; the app gets them at the address it reached the server by
  const absolute = (link: string) => (link.startsWith('/media/') ? `${ctx.origin}${link}` : link)
  type R = CourseRoom
  return {
    roomId: course.id,
    title: course.title,
    openStartTime: c.openStartTime,
    openEndTime: c.openEndTime,
    video: { link: absolute(c.video.link || courseVideoPath(course.id)) },
    screenType: c.screenType as R['screenType'],
    hasShowTime: c.hasShowTime as R['hasShowTime'],
    openInteraction: c.openInteraction as R['openInteraction'],
    openLivePeopleNum: c.openLivePeopleNum as R['openLivePeopleNum'],
    showQuestion: c.showQuestion as R['showQuestion'],
    questionNum: c.questionNum,
    questions: c.questions.map((q) => ({
      id: q.id,
      title: q.title,
      options: q.options.map((o) => ({ id: o.id, option: o.option, content: o.content })),
      successOption: q.successOption,
    })),
    answerNum: c.answerNum,
    answerTimeLimit: c.answerTimeLimit,
    showQuestionTimeLimit: c.showQuestionTimeLimit,
    hasAnswerQuestion: c.hasAnswerQuestion as R['hasAnswerQuestion'],
    signInRedPacket: c.signInRedPacket as R['signInRedPacket'],
    sign: {
      signInNum: c.sign.signInNum,
      signInRule: c.sign.signInRule,
      signInCountdownTime: c.sign.signInCountdownTime,
    },
    signInSound: c.signInSound as R['signInSound'],
    redPacket: {
      openRedPacket: c.redPacket.openRedPacket,
      rewardMethod: c.redPacket.rewardMethod,
      playType: c.redPacket.playType,
      playTime: c.redPacket.playTime,
    },
    subjectVideoImg: c.subjectVideoImg,
    transitionImg: c.transitionImg,
    userSig: ctx.userSig,
    screeningId: c.screeningId || course.id,
  }
}
