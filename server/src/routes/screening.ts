// The course room: its record, viewings with their position and watched time, sign-in, the answers the
// app reports, and the red packets.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {
  CourseAnswerRequest,
  CourseEntryRequest,
  CourseOnlineRequest,
  CourseRecordRequest,
  CourseRewardAsyncRequest,
  CourseRewardRequest,
  CourseRewardYaoyaolaRequest,
  CourseRoomRequest,
  CourseSignRequest,
  CourseWatchRequest,
} from '@quenlo/contract'
import { PASSWORD_NEEDED } from '@quenlo/contract'
import { recordWatch } from '../db/history'
import { accessRefusal, type AccessRefusal } from '../db/rooms'
import type { User } from '../db/users'
import { BizError } from '../http/errors'
import { defineRoute, type JsonSchema, type ObjectSchema } from '../http/route'
import { issueChatUserSig } from '../chat/access'
import { checkRewardSignature } from '../lib/rewardSignature'
import { parseServerDate } from '../lib/time'
import type { ClaimWay } from '../rewards/redPacket'
import { courseClosed, findCourseRoom, toCourseRoom, type CourseRoomRow } from '../screening/config'
import {
  announceAnswer,
  completeCourse,
  noteQuestionsOpen,
  reportAnswer,
  signCourse,
} from '../screening/interactions'
import { claimCoursePacket } from '../screening/rewards'
import {
  courseViewingOf,
  courseWatchPatch,
  courseWatchRecord,
  createCourseViewing,
  reportCourseOnline,
  resetCourseProgress,
  viewDuration,
} from '../screening/viewings'
import { ENTRY_MESSAGES } from './entry'
import { originOf } from './live'

export const COURSE_MESSAGES = {
  noCourse: ENTRY_MESSAGES.noCourse,
  closed: ENTRY_MESSAGES.courseClosed,
  notOpenYet: '课程尚未开始',
  passwordNeeded: PASSWORD_NEEDED.COURSE,
  viaLink: '请通过分享链接进入课程',
} as const

/** How early a viewing may begin before the opening (the countdown ends a second early; clocks differ). */
export const OPEN_EARLY_MS = 5_000

const roomId: JsonSchema = { type: 'string', minLength: 1, maxLength: 32 }
const shareValue: JsonSchema = { type: 'string', maxLength: 64 }
const watchRecordId: JsonSchema = { type: 'integer', minimum: 1 }
const seconds: JsonSchema = { type: 'number', minimum: -1e9, maximum: 1e9 }
const buyerUserId: JsonSchema = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 32 }] }

const roomBody: ObjectSchema<CourseRoomRequest> = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId },
}

const entryBody: ObjectSchema<CourseEntryRequest> = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId, inviteCode: shareValue, shareUserId: shareValue },
}

const watchBody: ObjectSchema<CourseWatchRequest> = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId, inviteCode: shareValue, shopId: shareValue, shareUserId: shareValue },
}

const recordBody: ObjectSchema<CourseRecordRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId'],
  properties: { roomId, watchRecordId },
}

const onlineBody: ObjectSchema<CourseOnlineRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'onlineDuration', 'totalDuration'],
  properties: {
    roomId,
    inviteCode: shareValue,
    shareUserId: shareValue,
    buyerUserId,
    watchRecordId,
    onlineDuration: seconds,
    totalDuration: seconds,
  },
}

const answerBody: ObjectSchema<CourseAnswerRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'answerState'],
  properties: { roomId, watchRecordId, answerState: { type: 'integer', enum: [1, 2, 3] } },
}

const signBody: ObjectSchema<CourseSignRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'times'],
  properties: {
    roomId,
    roomType: { type: 'string', enum: ['SUBJECT'] },
    watchRecordId,
    times: { type: 'integer', minimum: 1, maximum: 3 },
  },
}

const rewardProperties = {
  roomId,
  watchRecordId,
  inviteCode: shareValue,
  rewardType: { type: 'integer', enum: [1, 2, 3] },
  requestOrigin: { type: 'string', maxLength: 32 },
  // checked by the signature check, which names a missing or malformed one
  timestampStr: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
  signature: { type: 'string', maxLength: 128 },
}

const rewardBody: ObjectSchema<CourseRewardRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'rewardType'],
  properties: rewardProperties,
}

const { requestOrigin: _origin, ...asyncProperties } = rewardProperties

const asyncBody: ObjectSchema<CourseRewardAsyncRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'rewardType'],
  properties: asyncProperties,
}

const yaoyaolaBody: ObjectSchema<CourseRewardYaoyaolaRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'rewardType', 'yaoyaolaOpenId'],
  properties: { ...asyncProperties, yaoyaolaOpenId: { type: 'string', maxLength: 128 } },
}

export default async function screeningRoutes(app: FastifyInstance) {
  const db = app.db
  const now = () => app.config.now()

  const course = (id: string): CourseRoomRow => {
    const c = findCourseRoom(db, id)
    if (!c) throw new BizError(COURSE_MESSAGES.noCourse)
    return c
  }

  const refusals: Record<AccessRefusal, string> = {
    noDealer: COURSE_MESSAGES.viaLink,
    otherDealer: ENTRY_MESSAGES.otherDealer,
    password: COURSE_MESSAGES.passwordNeeded,
  }

  /**
   * The course's content is for users of its dealer who have given its password (when it has one), until
   * its open window ends.
   */
  const enterable = (id: string, user: User, t: number): CourseRoomRow => {
    const c = course(id)
    const refused = accessRefusal(db, user, c.room)
    if (refused) throw new BizError(refusals[refused])
    if (courseClosed(c, t)) throw new BizError(COURSE_MESSAGES.closed)
    return c
  }

  /** The course and the caller's own viewing of it. */
  const viewing = (body: { roomId: string; watchRecordId: number }, user: User) => {
    const c = course(body.roomId)
    return { course: c, viewing: courseViewingOf(db, user.buyerUserId, c.id, body.watchRecordId) }
  }

  defineRoute(app, 'POST /screening/entry', { auth: true, body: entryBody }, async (body, req) =>
    toCourseRoom(enterable(body.roomId, req.user, now()), {
      origin: originOf(req),
      userSig: issueChatUserSig(db, app.config.chatSignKey, req.user.buyerUserId, now()),
    }),
  )

  /** A new viewing on every call, once the course has opened; the course moves to the top of the history. */
  defineRoute(app, 'POST /screening/watch', { auth: true, body: watchBody }, async (body, req) => {
    const t = now()
    const c = enterable(body.roomId, req.user, t)
    const start = parseServerDate(c.config.openStartTime)
    if (start !== null && t < start - OPEN_EARLY_MS) throw new BizError(COURSE_MESSAGES.notOpenYet)
    return db.transaction(() => {
      const v = createCourseViewing(db, {
        roomId: c.id,
        userId: req.user.buyerUserId,
        inviteCode: body.inviteCode ?? '',
        shopId: body.shopId ?? '',
        shareUserId: body.shareUserId || null,
        now: t,
      })
      recordWatch(db, { userId: req.user.buyerUserId, roomId: c.id, now: t })
      return courseWatchRecord(db, v)
    })()
  })

  defineRoute(app, 'POST /screening/completed', { auth: true, body: recordBody }, async (body, req) => {
    const { course: c, viewing: v } = viewing(body, req.user)
    completeCourse(db, c, v, now())
    return true
  })

  defineRoute(app, 'POST /screening/roomViewDuration', { auth: true, body: roomBody }, async (body, req) =>
    viewDuration(db, req.user.buyerUserId, course(body.roomId).id),
  )

  defineRoute(app, 'POST /screening/coverage', { auth: true, body: roomBody }, async (body, req) =>
    resetCourseProgress(db, req.user.buyerUserId, course(body.roomId).id, now()),
  )

  defineRoute(app, 'POST /screening/online', { auth: true, body: onlineBody }, async (body, req) => {
    const { course: c, viewing: v } = viewing(body, req.user)
    const t = now()
    db.transaction(() => {
      const position = reportCourseOnline(db, v, body, t)
      noteQuestionsOpen(db, c, v, position, t)
    })()
    return true
  })

  defineRoute(app, 'POST /screening/record-answer', { auth: true, body: recordBody }, async (body, req) => {
    const { course: c, viewing: v } = viewing(body, req.user)
    announceAnswer(db, c, v, now())
    return true
  })

  defineRoute(app, 'POST /screening/answer', { auth: true, body: answerBody }, async (body, req) => {
    const { course: c, viewing: v } = viewing(body, req.user)
    const record = reportAnswer(db, c, v, body.answerState, now())
    return { ...record, answerState: record.answerState ?? 0 }
  })

  defineRoute(app, 'POST /screening/v2/sign', { auth: true, body: signBody }, async (body, req) => {
    const { course: c, viewing: v } = viewing(body, req.user)
    return signCourse(db, c, v, body.times, now())
  })

  const claim =
    (way: ClaimWay) =>
    async (
      body: CourseRewardAsyncRequest & { yaoyaolaOpenId?: string },
      req: FastifyRequest & { user: User },
    ) => {
      const t = now()
      checkRewardSignature(app.config.rewardSignKey, body, t)
      const { course: c, viewing: v } = viewing(body, req.user)
      return claimCoursePacket(db, {
        course: c,
        viewing: v,
        rewardType: body.rewardType,
        way,
        ...(body.yaoyaolaOpenId !== undefined && { yaoyaolaOpenId: body.yaoyaolaOpenId }),
        boundOpenId: req.user.yaoyaolaOpenId,
        now: t,
      })
    }

  defineRoute(app, 'POST /screening/v2/reward', { auth: true, body: rewardBody }, claim('reward'))
  defineRoute(app, 'POST /screening/v2/reward-async', { auth: true, body: asyncBody }, claim('reward-async'))
  defineRoute(
    app,
    'POST /screening/v2/reward-yaoyaola',
    { auth: true, body: yaoyaolaBody },
    claim('reward-yaoyaola'),
  )

  /** The app merges the whole answer into the watch record it holds, so it names no viewing. */
  defineRoute(app, 'POST /screening/v2/getRewardResult', { auth: true, body: roomBody }, async (body, req) =>
    courseWatchPatch(db, req.user.buyerUserId, course(body.roomId).id),
  )
}
