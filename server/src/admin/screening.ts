import type { FastifyInstance } from 'fastify'
import { findUser } from '../db/users'
import { BizError } from '../http/errors'
import { defineAdminRoute, type JsonSchema, type ObjectSchema } from '../http/route'
import { formatServerDate, parseServerDate } from '../lib/time'
import { findCourseRoom, updateCourseConfig, type CourseRoomRow } from '../screening/config'
import { courseOnlineCount } from '../screening/viewings'

const sw: JsonSchema = { type: 'integer', enum: [0, 1] }
const text: JsonSchema = { type: 'string', maxLength: 2000 }
const dateText: JsonSchema = { type: 'string', maxLength: 19 }
const offsetSeconds: JsonSchema = { type: 'number', minimum: -1e8, maximum: 1e8 }
const minutes: JsonSchema = { type: 'number', minimum: 0, maximum: 100_000 }
// unknown settings are refused by name (additionalProperties alone would drop them without a word)
const obj = (properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema => ({
  type: 'object',
  additionalProperties: false,
  propertyNames: { enum: Object.keys(properties) },
  properties,
  required,
})

const option = obj(
  { id: { type: 'integer' }, option: { type: 'string', minLength: 1, maxLength: 16 }, content: text },
  ['id', 'option', 'content'],
)
const question = obj(
  {
    id: { type: 'integer' },
    title: text,
    options: { type: 'array', minItems: 1, maxItems: 20, items: option },
    successOption: { type: 'string', minLength: 1, maxLength: 16 },
  },
  ['id', 'title', 'options', 'successOption'],
)
const fen = { type: 'integer', minimum: 1, maximum: 100_000_000 }
const amount: JsonSchema = { anyOf: [fen, obj({ min: fen, max: fen }, ['min', 'max'])] }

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
    signInRule: {
      type: 'string',
      maxLength: 200,
      pattern: '^\\s*(\\d+(\\.\\d+)?\\s*(,\\s*\\d+(\\.\\d+)?\\s*)*)?$',
    },
    signInCountdownTime: minutes,
  }),
  signInSound: sw,
  redPacket: obj({
    openRedPacket: { type: 'integer', enum: [0, 1, 2, 3, 4] },
    rewardMethod: { type: 'string', maxLength: 32 },
    playType: sw,
    playTime: { type: 'number', minimum: 0, maximum: 1e7 },
    amounts: obj({ answer: amount, play: amount, combined: amount }),
  }),
  subjectVideoImg: text,
  transitionImg: text,
  screeningId: { type: 'integer', minimum: 0 },
}
const courseBody = { ...obj(courseProperties), type: 'object' as const, minProperties: 1 }

type Body = Record<string, unknown>

const roomParams: ObjectSchema<{ roomId: number }> = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId: { type: 'integer', minimum: 1 } },
}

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
  const questions = body.questions as
    Array<{ title: string; options: Array<{ option: string }>; successOption: string }> | undefined
  for (const q of questions ?? []) {
    if (!q.options.some((o) => o.option === q.successOption))
      throw new BizError(`参数错误: 题目「${q.title}」的答案 ${q.successOption} 不是它的选项`, 400)
  }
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

  /** Forgets what a user did in the courses (or in one): viewings, progress, sign-ins, answers, red packets. */
  defineAdminRoute<{ params: { buyerUserId: number }; body: { roomId?: number } }>(
    app,
    'POST /subject/users/:buyerUserId/reset',
    {
      params: {
        type: 'object',
        required: ['buyerUserId'],
        properties: { buyerUserId: { type: 'integer', minimum: 1 } },
      },
      body: { type: 'object', properties: { roomId: { type: 'integer', minimum: 1 } } },
    },
    async ({ params, body }) => {
      if (!findUser(db, params.buyerUserId)) throw new BizError('用户不存在', 404)
      const tables = [
        'screening_viewings',
        'screening_progress',
        'screening_sign_ins',
        'screening_rewards',
      ] as const
      const scope = body.roomId === undefined ? '' : ' AND room_id = ?'
      const args = body.roomId === undefined ? [params.buyerUserId] : [params.buyerUserId, body.roomId]
      const cleared = db.transaction(() =>
        Object.fromEntries(
          // table names are the constants above
          tables.map((t) => [
            t,
            db.prepare(`DELETE FROM ${t} WHERE user_id = ?${scope}`).run(...args).changes,
          ]),
        ),
      )()
      return { buyerUserId: params.buyerUserId, cleared }
    },
  )
}
