import type { FastifyInstance } from 'fastify'
import type { EndpointKey, Req } from '@quenlo/contract'
import { recordPasswordPass, findRoom, type RoomKind } from '../db/rooms'
import { call, createTestRoom, demoToken, signedAt } from '../testing'

/** A course with the given settings in a seeded shop (default: dealer 1's WeChat shop). Answers its id. */
export function createTestCourse(
  app: FastifyInstance,
  config: Record<string, unknown>,
  options: { shopId?: number; kind?: RoomKind; title?: string; password?: string } = {},
): number {
  return createTestRoom(app, {
    ...options,
    kind: options.kind ?? 'SUBJECT',
    title: options.title ?? '测试课程',
    config,
  })
}

/** Records that the user gave the room's password, as the password check does. */
export function passPassword(app: FastifyInstance, roomId: number, buyerUserId: number): void {
  const room = findRoom(app.db, roomId)
  if (room) recordPasswordPass(app.db, buyerUserId, room, app.config.now())
}

/** Calls of one signed-in user in one course. */
export function courseUser(app: FastifyInstance, roomId: number, buyerUserId?: number) {
  const token = demoToken(app, buyerUserId)
  const rid = String(roomId)
  const send = async <K extends EndpointKey>(key: K, input: Record<string, unknown> = {}) =>
    (await call(app, key, { roomId: rid, ...input } as Req<K>, token)).body
  return {
    token,
    send,
    /** a new viewing; answers its watch record */
    watch: async () => {
      const res = await send('POST /screening/watch', { inviteCode: 'XH101', shopId: '101' })
      if (res.code !== 200) throw new Error(`watch failed: ${res.message}`)
      return res.data
    },
    /** an online report at video position `position` */
    online: (watchRecordId: number, onlineDuration: number, position: number) =>
      send('POST /screening/online', {
        inviteCode: 'XH101',
        buyerUserId: buyerUserId ?? 0,
        watchRecordId,
        onlineDuration,
        totalDuration: position,
      }),
    sign: (watchRecordId: number, times: number) =>
      send('POST /screening/v2/sign', { roomType: 'SUBJECT', watchRecordId, times }),
    answer: (watchRecordId: number, answerState: 1 | 2 | 3) =>
      send('POST /screening/answer', { watchRecordId, answerState }),
    /** a signed claim, timed by `nowMs` (the server clock unless a test makes the device clock differ) */
    claim: (
      way: 'reward' | 'reward-async' | 'reward-yaoyaola',
      watchRecordId: number,
      rewardType: 1 | 2 | 3,
      nowMs: number,
      extra: Record<string, unknown> = {},
    ) => {
      return send(`POST /screening/v2/${way}` as 'POST /screening/v2/reward', {
        watchRecordId,
        inviteCode: 'XH101',
        rewardType,
        ...(way === 'reward' && { requestOrigin: 'WECHAT_MINI' }),
        ...signedAt(app, nowMs),
        ...extra,
      })
    },
  }
}
