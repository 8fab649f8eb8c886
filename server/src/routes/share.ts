// What the share popup's invite poster prints about the room being passed on. The card is for viewers
// who may watch the room: of its dealer, with its password given when it has one.

import type { FastifyInstance } from 'fastify'
import type { ShareCardRequest } from '@quenlo/contract'
import { findShop } from '../db/dealers'
import { COURSE_KINDS, findRoomOf, hasPassedPassword, type RoomKind } from '../db/rooms'
import { BizError } from '../http/errors'
import { defineRoute, type ObjectSchema } from '../http/route'
import { findLiveRoom } from '../live/config'
import { findCourseRoom } from '../screening/config'
import { ENTRY_MESSAGES } from './entry'

export const SHARE_MESSAGES = { passwordNeeded: '请先验证房间密码' } as const

const cardQuery: ObjectSchema<ShareCardRequest> = {
  type: 'object',
  required: ['roomId', 'shareType'],
  properties: {
    roomId: { type: 'string', minLength: 1, maxLength: 32 },
    shareType: { type: 'string', enum: ['LIVE', 'SUBJECT', 'TRAIN'] },
  },
}

export default async function shareRoutes(app: FastifyInstance) {
  const db = app.db

  defineRoute(app, 'GET /room/shareCard', { auth: true, query: cardQuery }, async (q, req) => {
    const live = q.shareType === 'LIVE'
    const kinds: readonly RoomKind[] = live ? ['LIVE'] : COURSE_KINDS
    const room = findRoomOf(db, q.roomId, kinds)
    if (!room) throw new BizError(live ? ENTRY_MESSAGES.noLiveRoom : ENTRY_MESSAGES.noCourse)
    if (req.user.dealerId !== room.dealerId) throw new BizError(ENTRY_MESSAGES.otherDealer)
    if (!hasPassedPassword(db, req.user.buyerUserId, room)) throw new BizError(SHARE_MESSAGES.passwordNeeded)
    const startTime = live
      ? findLiveRoom(db, room.id)?.config.streamStartTime
      : findCourseRoom(db, room.id)?.config.openStartTime
    return {
      title: room.title,
      shopName: findShop(db, room.shopId)?.name ?? '',
      startTime: startTime ?? '',
    }
  })
}
