import type { FastifyInstance } from 'fastify'
import { COURSE_KINDS } from '../db/rooms'
import { BizError } from '../http/errors'
import { defineAdminRoute, type JsonSchema } from '../http/route'
import { formatServerDate, parseServerDate } from '../lib/time'
import { findCourseRoom, updateCourseConfig, type CourseRoomRow } from '../screening/config'
import { courseOnlineCount } from '../screening/viewings'
import {
  checkRightOptions,
  dateText,
  defineUserReset,
  interactionSchemas,
  offsetSeconds,
  roomParams,
  signInRule,
  sw,
  text,
  type QuestionInput,
} from './rooms'

const minutes: JsonSchema = { type: 'number', minimum: 0, maximum: 100_000 }
// unknown settings are refused by name (additionalProperties alone would drop them without a word)
const obj = (properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema => ({
  type: 'object',
  additionalProperties: false,
  propertyNames: { enum: Object.keys(properties) },
  properties,
  required,
})

const { question, redPacket } = interactionSchemas(obj)

const courseProperties: Record<string, JsonSchema> = {
  title: { type: 'string', minLength: 1, maxLength: 100 },
  openStartTime: dateText,
  openEndTime: dateText,
  openStartInSeconds: offsetSeconds,
  openEndInSeconds: offsetSeconds,
  video: obj({ link: text, duration: { type: 'number', minimum: 0, maximum: 1e7 } }),
  screenType: sw,
  hasShowTime: sw,
  openInteraction: sw,
  openLivePeopleNum: sw,
  showQuestion: sw,
  questionNum: { type: 'integer', minimum: 0, maximum: 100 },
  questions: { type: 'array', maxItems: 100, items: question },
  answerNum: { type: 'integer', minimum: 1, maximum: 100 },
  answerTimeLimit: minutes,
  showQuestionTimeLimit: minutes,
  hasAnswerQuestion: sw,
  signInRedPacket: sw,
  sign: obj({
    signInNum: { type: 'integer', minimum: 0, maximum: 3 },
    signInRule,
    signInCountdownTime: minutes,
  }),
  signInSound: sw,
  redPacket,
  subjectVideoImg: text,
  transitionImg: text,
  screeningId: { type: 'integer', minimum: 0 },
}
const courseBody = { ...obj(courseProperties), type: 'object' as const, minProperties: 1 }

type Body = Record<string, unknown>

/** Open window as date texts (offsets from now turned into them), each question's answer one of its options. */
function toPatch(body: Body, now: number): Body {
  const patch: Body = { ...body }
  delete patch.title
  delete patch.openStartInSeconds
  delete patch.openEndInSeconds
  const at = (seconds: number) => formatServerDate(now + Math.round(seconds * 1000))
  if (typeof body.openStartInSeconds === 'number') patch.openStartTime = at(body.openStartInSeconds)
  if (typeof body.openEndInSeconds === 'number') patch.openEndTime = at(body.openEndInSeconds)
  for (const key of ['openStartTime', 'openEndTime'] as const) {
    if (patch[key] !== undefined && parseServerDate(patch[key]) === null)
      throw new BizError(`参数错误: ${key} 应为 YYYY-MM-DD HH:MM:SS`, 400)
  }
  checkRightOptions(body.questions as QuestionInput[] | undefined)
  return patch
}

export default async function screeningAdmin(app: FastifyInstance) {
  const db = app.db
  const courseOr404 = (roomId: number) => {
    const course = findCourseRoom(db, roomId)
    if (!course) throw new BizError('课程不存在', 404)
    return course
  }
  const view = (c: CourseRoomRow) => ({
    roomId: c.id,
    kind: c.kind,
    title: c.title,
    dealerId: c.dealerId,
    shopId: c.shopId,
    hasPassword: c.room.hasPassword,
    onlineCount: courseOnlineCount(db, c.id, app.config.now()),
    config: c.config,
  })

  /** The course's settings with defaults filled in (right answers and amounts included), and who is online. */
  defineAdminRoute<{ params: { roomId: number } }>(
    app,
    'GET /subject/:roomId',
    { params: roomParams },
    async ({ params }) => view(courseOr404(params.roomId)),
  )

  /**
   * Changes a course or training camp: its title, any of the record's settings (nested ones field by
   * field, lists replaced), the open window as date texts or as seconds from now, the red packet amounts.
   */
  defineAdminRoute<{ params: { roomId: number }; body: Body }>(
    app,
    'POST /subject/:roomId',
    { params: roomParams, body: courseBody },
    async ({ params, body }) => {
      const current = courseOr404(params.roomId)
      const patch = toPatch(body, app.config.now())
      const start = parseServerDate(patch.openStartTime ?? current.config.openStartTime)
      const end = parseServerDate(patch.openEndTime ?? current.config.openEndTime)
      if (start !== null && end !== null && start >= end)
        throw new BizError('参数错误: openStartTime 应早于 openEndTime', 400)
      const course = db.transaction(() => {
        if (typeof body.title === 'string')
          db.prepare('UPDATE rooms SET title = ? WHERE id = ?').run(body.title, params.roomId)
        return updateCourseConfig(db, params.roomId, patch)
      })()
      return view(course ?? courseOr404(params.roomId))
    },
  )

  /**
   * Forgets what a user did in the courses (or in one): viewings, progress, sign-ins, answers, red packets (the
   * room's records of them; the wallet keeps the money).
   */
  defineUserReset(
    app,
    'POST /subject/users/:buyerUserId/reset',
    ['screening_viewings', 'screening_progress', 'screening_sign_ins', 'screening_rewards'],
    COURSE_KINDS,
  )
}
