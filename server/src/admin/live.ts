import type { FastifyInstance } from 'fastify'
import { BizError } from '../http/errors'
import { defineAdminRoute, type JsonSchema } from '../http/route'
import { formatServerDate, parseServerDate } from '../lib/time'
import { findLiveRoom, updateLiveConfig, type LiveRoomRow } from '../live/config'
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

const looseSwitch: JsonSchema = { anyOf: [sw, { type: 'string', enum: ['0', '1'] }] }
const obj = (properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema => ({
  type: 'object',
  additionalProperties: false,
  properties,
  required,
})

const { question, redPacket } = interactionSchemas(obj)
const rewardRule = obj(
  {
    viewDuration: { type: 'number', minimum: 0, maximum: 100_000 },
    times: { type: 'integer', minimum: 1, maximum: 1000 },
    points: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    couponNum: { type: 'integer', minimum: 0, maximum: 100 },
    sendWay: sw,
  },
  ['viewDuration', 'times', 'points', 'couponNum', 'sendWay'],
)

const liveBody = {
  type: 'object' as const,
  minProperties: 1,
  additionalProperties: false,
  properties: {
    liveStatus: { type: 'integer', enum: [-99, -1, 0, 1, 2, 3] },
    streamStartTime: dateText,
    streamEndTime: dateText,
    startInSeconds: offsetSeconds,
    endInSeconds: offsetSeconds,
    type: sw,
    pullStreamAddressList: {
      type: ['array', 'null'],
      maxItems: 10,
      items: obj({ streamType: { type: 'string', minLength: 1, maxLength: 16 }, streamAddress: text }, [
        'streamType',
        'streamAddress',
      ]),
    },
    recordedVideo: obj({ link: text, duration: { type: 'number', minimum: 0, maximum: 1e7 } }),
    poster: text,
    hasShowTime: sw,
    screenType: sw,
    openInteraction: sw,
    openLivePeopleNum: sw,
    screeningId: { type: 'integer', minimum: 0 },
    preheatMode: sw,
    preheatImg: text,
    preheatVideo: obj({ link: text }),
    hasBeforChat: { type: 'boolean' },
    transitionImg: text,
    transcribe: obj({
      openType: { type: 'integer', enum: [0, 1, 2] },
      openStartTime: dateText,
      openEndTime: dateText,
      openStartInSeconds: offsetSeconds,
      openEndInSeconds: offsetSeconds,
      hasOpenTypeReward: sw,
    }),
    question: obj({
      openQuestion: sw,
      questions: { type: 'array', maxItems: 100, items: question },
      questionNum: { type: 'integer', minimum: 0, maximum: 100 },
      hasAnswerQuestion: sw,
      showQuestionTimeLimit: { type: 'number', minimum: 0, maximum: 100_000 },
      answerTimeLimit: { type: 'number', minimum: 0, maximum: 100_000 },
      answerNum: { type: 'integer', minimum: 1, maximum: 100 },
      showQuestion: sw,
    }),
    sign: obj({
      openSignIn: sw,
      signInRule,
      signInTime: { type: 'number', minimum: 0, maximum: 100_000 },
      signInNum: { type: 'integer', minimum: 0, maximum: 3 },
      signInRedPacket: sw,
      signInSound: sw,
    }),
    redPacket,
    pointsRewardRules: { type: ['array', 'null'], maxItems: 50, items: rewardRule },
    couponRewardRules: { type: ['array', 'null'], maxItems: 50, items: rewardRule },
    pointsSwitch: looseSwitch,
    couponSwitch: looseSwitch,
    couponTitle: { type: 'string', minLength: 1, maxLength: 64 },
  },
}

type Body = Record<string, unknown>

const view = (room: LiveRoomRow) => ({
  roomId: room.id,
  title: room.title,
  dealerId: room.dealerId,
  shopId: room.shopId,
  config: room.config,
})

/** Date texts checked, offsets from now turned into date texts, each question's right option one of its options. */
function toPatch(body: Body, now: number): Body {
  const patch: Body = { ...body }
  const at = (seconds: number) => formatServerDate(now + Math.round(seconds * 1000))
  const date = (key: string, value: unknown) => {
    if (value !== undefined && value !== '' && parseServerDate(value) === null)
      throw new BizError(`参数错误: ${key} 应为 YYYY-MM-DD HH:MM:SS`, 400)
  }
  if (typeof body.startInSeconds === 'number') patch.streamStartTime = at(body.startInSeconds)
  if (typeof body.endInSeconds === 'number') patch.streamEndTime = at(body.endInSeconds)
  delete patch.startInSeconds
  delete patch.endInSeconds
  date('streamStartTime', patch.streamStartTime)
  date('streamEndTime', patch.streamEndTime)

  if (body.transcribe && typeof body.transcribe === 'object') {
    const t: Body = { ...(body.transcribe as Body) }
    if (typeof t.openStartInSeconds === 'number') t.openStartTime = at(t.openStartInSeconds)
    if (typeof t.openEndInSeconds === 'number') t.openEndTime = at(t.openEndInSeconds)
    delete t.openStartInSeconds
    delete t.openEndInSeconds
    date('transcribe.openStartTime', t.openStartTime)
    date('transcribe.openEndTime', t.openEndTime)
    patch.transcribe = t
  }

  checkRightOptions((body.question as { questions?: QuestionInput[] } | undefined)?.questions)
  return patch
}

export default async function liveAdmin(app: FastifyInstance) {
  const db = app.db
  const roomOr404 = (roomId: number) => {
    const room = findLiveRoom(db, roomId)
    if (!room) throw new BizError('直播间不存在', 404)
    return room
  }

  /** The live room's settings as stored, with defaults filled in (right answers and amounts included). */
  defineAdminRoute<{ params: { roomId: number } }>(
    app,
    'GET /live/:roomId',
    { params: roomParams },
    async ({ params }) => view(roomOr404(params.roomId)),
  )

  /**
   * Changes a live room: any of the room record's settings (nested ones field by field, lists replaced),
   * the start and end as date texts or as seconds from now, the right answers and the red packet amounts.
   */
  defineAdminRoute<{ params: { roomId: number }; body: Body }>(
    app,
    'POST /live/:roomId',
    { params: roomParams, body: liveBody },
    async ({ params, body }) => {
      roomOr404(params.roomId)
      const room = updateLiveConfig(db, params.roomId, toPatch(body, app.config.now()))
      return view(room ?? roomOr404(params.roomId))
    },
  )

  /**
   * Forgets what a user did in the live rooms (or in one): viewings, sign-ins, answers, red packets (the
   * room's records of them; the wallet keeps the money), grants.
   */
  defineUserReset(
    app,
    'POST /users/:buyerUserId/reset',
    ['live_viewings', 'live_sign_ins', 'live_answers', 'live_rewards', 'live_grants'],
    ['LIVE'],
  )
}
