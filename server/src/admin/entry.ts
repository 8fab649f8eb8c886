import type { FastifyInstance } from 'fastify'
import { findDealer } from '../db/dealers'
import { findRoom, roomShareText, setRoomPassword } from '../db/rooms'
import { findUser } from '../db/users'
import { BizError } from '../http/errors'
import { defineAdminRoute } from '../http/route'

const roomParams = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId: { type: 'integer', minimum: 1 } },
} as const

export default async function entryAdmin(app: FastifyInstance) {
  const db = app.db
  const roomOr404 = (roomId: number) => {
    const room = findRoom(db, roomId)
    if (!room) throw new BizError('房间不存在', 404)
    return room
  }

  /** A room's share text (with a sharing user when `shareUserId` is given). */
  defineAdminRoute<{ params: { roomId: number }; query: { shareUserId?: number } }>(
    app,
    'GET /rooms/:roomId/share',
    {
      params: roomParams,
      query: { type: 'object', properties: { shareUserId: { type: 'integer', minimum: 1 } } },
    },
    async ({ params, query }) => {
      const room = roomOr404(params.roomId)
      return {
        roomId: room.id,
        kind: room.kind,
        title: room.title,
        shareText: roomShareText(db, room.id, query.shareUserId),
      }
    },
  )

  /** Sets or (with null) removes a room's password; links with the old mark ask for the new password. */
  defineAdminRoute<{ params: { roomId: number }; body: { password: string | null } }>(
    app,
    'POST /rooms/:roomId/password',
    {
      params: roomParams,
      body: {
        type: 'object',
        required: ['password'],
        properties: { password: { type: ['string', 'null'], minLength: 1, maxLength: 64 } },
      },
    },
    async ({ params, body }) => {
      const room = roomOr404(params.roomId)
      const passwordMark = setRoomPassword(db, room.id, body.password)
      return { roomId: room.id, passwordMark, shareText: roomShareText(db, room.id) }
    },
  )

  /** Gives a user a dealer, or (null) none, so that their next link decides it again. */
  defineAdminRoute<{ params: { buyerUserId: number }; body: { dealerId: number | null } }>(
    app,
    'POST /users/:buyerUserId/dealer',
    {
      params: {
        type: 'object',
        required: ['buyerUserId'],
        properties: { buyerUserId: { type: 'integer', minimum: 1 } },
      },
      body: {
        type: 'object',
        required: ['dealerId'],
        properties: { dealerId: { type: ['integer', 'null'], minimum: 1 } },
      },
    },
    async ({ params, body }) => {
      if (!findUser(db, params.buyerUserId)) throw new BizError('用户不存在', 404)
      if (body.dealerId !== null && !findDealer(db, body.dealerId)) throw new BizError('经销商不存在', 404)
      db.prepare('UPDATE users SET dealer_id = ? WHERE id = ?').run(body.dealerId, params.buyerUserId)
      return { buyerUserId: params.buyerUserId, dealerId: body.dealerId }
    },
  )
}
