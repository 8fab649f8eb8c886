import type { FastifyInstance } from 'fastify'
import type { RoomKind } from '../db/rooms'
import { findUser } from '../db/users'
import { BizError } from '../http/errors'
import { defineAdminRoute, type JsonSchema, type ObjectSchema } from '../http/route'

/** What the live and course admin routes have in common. */

export const sw: JsonSchema = { type: 'integer', enum: [0, 1] }
export const text: JsonSchema = { type: 'string', maxLength: 2000 }
export const dateText: JsonSchema = { type: 'string', maxLength: 19 }
export const offsetSeconds: JsonSchema = { type: 'number', minimum: -1e8, maximum: 1e8 }
/** the sign-in rule: the windows' start minutes, separated by commas */
export const signInRule: JsonSchema = {
  type: 'string',
  maxLength: 200,
  pattern: '^\\s*(\\d+(\\.\\d+)?\\s*(,\\s*\\d+(\\.\\d+)?\\s*)*)?$',
}

type ObjectOf = (properties: Record<string, JsonSchema>, required?: string[]) => JsonSchema

/** The question and red packet schemas of a room area, built with that area's object rule `obj`. */
export function interactionSchemas(obj: ObjectOf): { question: JsonSchema; redPacket: JsonSchema } {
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
  const redPacket = obj({
    openRedPacket: { type: 'integer', enum: [0, 1, 2, 3, 4] },
    playType: sw,
    playTime: { type: 'number', minimum: 0, maximum: 1e7 },
    rewardMethod: { type: 'string', maxLength: 32 },
    amounts: obj({ answer: amount, play: amount, combined: amount }),
  })
  return { question, redPacket }
}

export const roomParams: ObjectSchema<{ roomId: number }> = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId: { type: 'integer', minimum: 1 } },
}

export interface QuestionInput {
  title: string
  options: Array<{ option: string }>
  successOption: string
}

/** Refuses a question whose right option is not one of its options. */
export function checkRightOptions(questions: QuestionInput[] | undefined): void {
  for (const q of questions ?? []) {
    if (!q.options.some((o) => o.option === q.successOption))
      throw new BizError(`参数错误: 题目「${q.title}」的答案 ${q.successOption} 不是它的选项`, 400)
  }
}

/**
 * `POST <path>` with params `buyerUserId` and an optional body `roomId`: deletes the user's rows (in one
 * room, or in all) from each of `tables`, and makes the rooms of `kinds` forget the red packets the user
 * received in them (the wallet keeps them and their money). Answers how many rows went from each table and
 * how many packets the rooms forgot.
 */
export function defineUserReset(
  app: FastifyInstance,
  key: `POST /${string}/:buyerUserId/reset`,
  tables: readonly string[],
  kinds: readonly RoomKind[],
): void {
  const db = app.db
  defineAdminRoute<{ params: { buyerUserId: number }; body: { roomId?: number } }>(
    app,
    key,
    {
      params: {
        type: 'object',
        required: ['buyerUserId'],
        properties: { buyerUserId: { type: 'integer', minimum: 1 } },
      },
      body: { type: 'object', properties: { roomId: { type: 'integer', minimum: 1 } } },
    },
    async ({ params, body }) => {
      const userId = params.buyerUserId
      if (!findUser(db, userId)) throw new BizError('用户不存在', 404)
      const scope = body.roomId === undefined ? '' : ' AND room_id = ?'
      const args = body.roomId === undefined ? [userId] : [userId, body.roomId]
      const rooms = `SELECT id FROM rooms WHERE kind IN (${kinds.map(() => '?').join(', ')})${
        body.roomId === undefined ? '' : ' AND id = ?'
      }`
      const roomArgs = body.roomId === undefined ? [...kinds] : [...kinds, body.roomId]
      const now = app.config.now()
      return db.transaction(() => {
        const cleared = Object.fromEntries(
          // table names are constants of the calling area
          tables.map((t) => [
            t,
            db.prepare(`DELETE FROM ${t} WHERE user_id = ?${scope}`).run(...args).changes,
          ]),
        )
        const forgotten = Number(
          db
            .prepare(
              `SELECT COUNT(*) FROM red_packet_records p WHERE user_id = ? AND room_id IN (${rooms})
                 AND id > COALESCE((SELECT packets_after FROM room_resets r
                   WHERE r.user_id = p.user_id AND r.room_id = p.room_id), 0)`,
            )
            .pluck()
            .get(userId, ...roomArgs),
        )
        db.prepare(
          `INSERT INTO room_resets (user_id, room_id, packets_after, reset_at)
           SELECT ?, id, (SELECT COALESCE(MAX(id), 0) FROM red_packet_records), ? FROM (${rooms}) WHERE true
           ON CONFLICT (user_id, room_id) DO UPDATE SET packets_after = excluded.packets_after,
             reset_at = excluded.reset_at`,
        ).run(userId, now, ...roomArgs)
        return { buyerUserId: userId, cleared, redPacketsForgotten: forgotten }
      })()
    },
  )
}
