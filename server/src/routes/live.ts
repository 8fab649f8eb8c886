// The live room: its record, viewings with their watched time, sign-in, questions and the rewards.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {
  AnswerDetail,
  AnswerResultRequest,
  AnswerSubmitRequest,
  AnswerTimeoutRequest,
  LiveCompletedRequest,
  LiveGrantRequest,
  LiveOnlineRequest,
  LiveRewardRequest,
  LiveRewardYaoyaolaRequest,
  LiveRoomRequest,
  LiveSignRequest,
  LiveWatchRequest,
  LiveWatchTypeRequest,
} from '@quenlo/contract'
import { recordWatch } from '../db/history'
import { accessRefusal, findRoom, type AccessRefusal } from '../db/rooms'
import type { User } from '../db/users'
import { BizError } from '../http/errors'
import { defineRoute, type JsonSchema, type ObjectSchema } from '../http/route'
import { issueChatUserSig } from '../chat/access'
import { checkRewardSignature } from '../lib/rewardSignature'
import { findLiveRoom, liveRoomId, toLiveRoom, type LiveRoomRow } from '../live/config'
import { answerTimedOut, signIn, submitAnswer } from '../live/interactions'
import {
  claimRedPacket,
  grantForWatching,
  rewardStates,
  type ClaimWay,
  type GrantKind,
} from '../live/rewards'
import {
  answerOf,
  createViewing,
  LIVE_MESSAGES,
  markCompleted,
  onlineCount,
  reportOnline,
  viewingOf,
  watchedSeconds,
  watchRecordOf,
} from '../live/viewings'
import { ENTRY_MESSAGES } from './entry'

const roomId: JsonSchema = { type: 'string', minLength: 1, maxLength: 32 }
const shareValue: JsonSchema = { type: 'string', maxLength: 64 }
const watchType: JsonSchema = { type: 'string', enum: ['REAL_TIME', 'PLAY_BACK'] }
const watchRecordId: JsonSchema = { type: 'integer', minimum: 1 }
const seconds: JsonSchema = { type: 'number', minimum: -1e9, maximum: 1e9 }
const buyerUserId: JsonSchema = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 32 }] }

const roomBody: ObjectSchema<LiveRoomRequest> = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId },
}

const watchBody: ObjectSchema<LiveWatchRequest> = {
  type: 'object',
  required: ['roomId', 'watchType'],
  properties: { roomId, inviteCode: shareValue, shareUserId: shareValue, watchType },
}

const watchTypeBody: ObjectSchema<LiveWatchTypeRequest> = {
  type: 'object',
  required: ['roomId', 'watchType'],
  properties: { roomId, watchType },
}

const onlineBody: ObjectSchema<LiveOnlineRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'onlineDuration', 'totalDuration'],
  properties: {
    roomId,
    inviteCode: shareValue,
    watchType,
    shareUserId: shareValue,
    watchRecordId,
    roomType: { type: 'string', enum: ['LIVE'] },
    onlineDuration: seconds,
    totalDuration: seconds,
    buyerUserId,
  },
}

const completedBody: ObjectSchema<LiveCompletedRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId'],
  properties: { roomId, watchRecordId, roomType: { type: 'string', enum: ['LIVE'] } },
}

const signBody: ObjectSchema<LiveSignRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'times'],
  properties: { roomId, watchRecordId, times: { type: 'integer', minimum: 1, maximum: 3 } },
}

const answerDetail: ObjectSchema<AnswerDetail> = {
  type: 'object',
  required: ['questionDetailIdl', 'chooseAnswer'],
  properties: {
    questionDetailIdl: { type: 'integer' },
    chooseAnswer: { type: 'string', maxLength: 64 },
  },
}

const answerBody: ObjectSchema<AnswerSubmitRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'watchType', 'answerDetailParams'],
  properties: {
    roomId,
    watchRecordId,
    totalDuration: seconds,
    watchType,
    answerDetailParams: { type: 'array', minItems: 1, maxItems: 100, items: answerDetail },
    buyerUserId,
  },
}

const timeoutBody: ObjectSchema<AnswerTimeoutRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'answerState', 'watchType'],
  properties: { roomId, watchRecordId, answerState: { type: 'integer', enum: [3] }, watchType },
}

const answerResultBody: ObjectSchema<AnswerResultRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'watchType'],
  properties: { roomId, watchRecordId, watchType },
}

const rewardProperties = {
  roomId,
  watchRecordId,
  inviteCode: shareValue,
  rewardType: { type: 'integer', enum: [1, 2, 3] },
  watchType,
  requestOrigin: { type: 'string', maxLength: 32 },
  // checked by the signature check, which names a missing or malformed one
  timestampStr: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
  signature: { type: 'string', maxLength: 128 },
}

const rewardBody: ObjectSchema<LiveRewardRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'rewardType', 'watchType'],
  properties: rewardProperties,
}

const yaoyaolaBody: ObjectSchema<LiveRewardYaoyaolaRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'rewardType', 'watchType', 'yaoyaolaOpenId'],
  properties: { ...rewardProperties, yaoyaolaOpenId: { type: 'string', maxLength: 128 } },
}

const grantBody: ObjectSchema<LiveGrantRequest> = {
  type: 'object',
  required: ['roomId', 'watchRecordId', 'watchType', 'times'],
  properties: { roomId, watchRecordId, watchType, times: { type: 'integer', minimum: 1, maximum: 1000 } },
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** Scheme and host the app reached the server by; '' (relative addresses) for a host header of another shape. */
export function originOf(req: FastifyRequest): string {
  return HOST.test(req.host) ? `${req.protocol}://${req.host}` : ''
}

export default async function liveRoutes(app: FastifyInstance) {
  const db = app.db
  const now = () => app.config.now()

  const liveRoom = (id: string): LiveRoomRow => {
    const n = liveRoomId(id)
    const room = n === null ? null : findLiveRoom(db, n)
    if (!room) throw new BizError(LIVE_MESSAGES.noRoom)
    return room
  }

  const refusals: Record<AccessRefusal, string> = {
    noDealer: LIVE_MESSAGES.viaLink,
    otherDealer: ENTRY_MESSAGES.otherDealer,
    password: LIVE_MESSAGES.passwordNeeded,
  }

  /** The room's content is for users of its dealer who have given its password (when it has one). */
  const enterable = (id: string, user: User): LiveRoomRow => {
    const room = liveRoom(id)
    const row = findRoom(db, room.id)
    const refused = row ? accessRefusal(db, user, row) : 'password'
    if (refused) throw new BizError(refusals[refused])
    return room
  }

  /** The room and the caller's own viewing of it. */
  const viewing = (body: { roomId: string; watchRecordId: number; watchType?: string }, user: User) => {
    const room = liveRoom(body.roomId)
    const type = body.watchType === 'REAL_TIME' || body.watchType === 'PLAY_BACK' ? body.watchType : undefined
    return { room, viewing: viewingOf(db, user.buyerUserId, room.id, body.watchRecordId, type) }
  }

  defineRoute(app, 'POST /live/entry', { auth: true, body: roomBody }, async (body, req) => {
    const room = enterable(body.roomId, req.user)
    return toLiveRoom(room, {
      origin: originOf(req),
      userSig: issueChatUserSig(db, app.config.chatSignKey, req.user.buyerUserId, now()),
    })
  })

  defineRoute(
    app,
    'GET /live/getLiveState',
    { auth: true, query: roomBody },
    async (q) => liveRoom(q.roomId).config.liveStatus,
  )

  /** A new viewing on every call; the room moves to the top of the user's watch history. */
  defineRoute(app, 'POST /live/watch', { auth: true, body: watchBody }, async (body, req) => {
    const room = enterable(body.roomId, req.user)
    const t = now()
    return db.transaction(() => {
      const v = createViewing(db, {
        roomId: room.id,
        userId: req.user.buyerUserId,
        watchType: body.watchType,
        inviteCode: body.inviteCode ?? '',
        shareUserId: body.shareUserId || null,
        now: t,
      })
      recordWatch(db, { userId: req.user.buyerUserId, roomId: room.id, now: t })
      return watchRecordOf(db, v)
    })()
  })

  defineRoute(app, 'POST /live/server-duration', { auth: true, body: watchTypeBody }, async (body, req) =>
    watchedSeconds(db, req.user.buyerUserId, liveRoom(body.roomId).id, body.watchType, now()),
  )

  defineRoute(app, 'POST /live/online', { auth: true, body: onlineBody }, async (body, req) => {
    const { room, viewing: v } = viewing(body, req.user)
    const t = now()
    reportOnline(db, v, body, t)
    return { onlineCount: onlineCount(db, room.id, t) }
  })

  defineRoute(app, 'POST /live/completed', { auth: true, body: completedBody }, async (body, req) => {
    markCompleted(db, viewing(body, req.user).viewing, now())
    return true
  })

  defineRoute(app, 'POST /live/v2/sign', { auth: true, body: signBody }, async (body, req) => {
    const { room, viewing: v } = viewing(body, req.user)
    return signIn(db, room, v, body.times, now())
  })

  defineRoute(app, 'POST /live/v2/answerSubmit', { auth: true, body: answerBody }, async (body, req) => {
    const { room, viewing: v } = viewing(body, req.user)
    return submitAnswer(db, room, v, body.answerDetailParams, now())
  })

  defineRoute(app, 'POST /live/v2/answerTimeout', { auth: true, body: timeoutBody }, async (body, req) => {
    const { room, viewing: v } = viewing(body, req.user)
    answerTimedOut(db, room, v, now())
    return true
  })

  defineRoute(
    app,
    'POST /live/v2/getAnswerResult',
    { auth: true, body: answerResultBody },
    async (body, req) => {
      const { viewing: v } = viewing(body, req.user)
      const a = answerOf(db, v.userId, v.roomId)
      return { answerState: a.state, successCnt: a.successCnt, errorCnt: a.errorCnt }
    },
  )

  const claim =
    (way: ClaimWay) =>
    async (body: LiveRewardRequest & { yaoyaolaOpenId?: string }, req: FastifyRequest & { user: User }) => {
      checkRewardSignature(app.config.rewardSignKey, body, now())
      const { room, viewing: v } = viewing(body, req.user)
      return claimRedPacket(db, {
        room,
        viewing: v,
        rewardType: body.rewardType,
        way,
        ...(body.yaoyaolaOpenId !== undefined && { yaoyaolaOpenId: body.yaoyaolaOpenId }),
        boundOpenId: req.user.yaoyaolaOpenId,
        now: now(),
      })
    }

  defineRoute(app, 'POST /live/v2/reward', { auth: true, body: rewardBody }, claim('reward'))
  defineRoute(app, 'POST /live/v2/reward-async', { auth: true, body: rewardBody }, claim('reward-async'))
  defineRoute(
    app,
    'POST /live/v2/reward-yaoyaola',
    { auth: true, body: yaoyaolaBody },
    claim('reward-yaoyaola'),
  )

  defineRoute(app, 'POST /live/v2/getRewardResult', { auth: true, body: roomBody }, async (body, req) =>
    rewardStates(db, req.user.buyerUserId, liveRoom(body.roomId).id),
  )

  const grant = (kind: GrantKind) => async (body: LiveGrantRequest, req: FastifyRequest & { user: User }) => {
    const { room, viewing: v } = viewing(body, req.user)
    return grantForWatching(db, { room, viewing: v, kind, times: body.times, now: now() })
  }
  defineRoute(app, 'POST /live/v2/send-points', { auth: true, body: grantBody }, grant('POINTS'))
  defineRoute(app, 'POST /live/v2/issue-coupon', { auth: true, body: grantBody }, grant('COUPON'))
}
