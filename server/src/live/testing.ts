import type { FastifyInstance } from 'fastify'
import type { EndpointKey, Req } from '@quenlo/contract'
import { formatServerDate } from '../lib/time'
import { call, createTestRoom, demoToken, signedAt } from '../testing'

/** A live room with the given settings in a seeded shop (default: dealer 1's WeChat shop). Answers its id. */
export function createTestLiveRoom(
  app: FastifyInstance,
  config: Record<string, unknown>,
  options: { shopId?: number; title?: string } = {},
): number {
  return createTestRoom(app, { ...options, kind: 'LIVE', title: options.title ?? '测试直播', config })
}

/** A clock that tests move by hand. */
export function testClock(start = Date.parse('2024-05-06T02:00:00Z')) {
  const clock = {
    ms: start,
    now: () => clock.ms,
    advance: (seconds: number) => {
      clock.ms += seconds * 1000
    },
    /** the room date text `seconds` from now */
    text: (seconds = 0) => formatServerDate(clock.ms + seconds * 1000),
  }
  return clock
}

/** Calls of one signed-in user in one live room. */
export function liveUser(app: FastifyInstance, roomId: number, buyerUserId?: number) {
  const token = demoToken(app, buyerUserId)
  const rid = String(roomId)
  const send = async <K extends EndpointKey>(key: K, input: Record<string, unknown>) =>
    (await call(app, key, { roomId: rid, ...input } as Req<K>, token)).body
  return {
    token,
    send,
    /** a new viewing; answers its watch record */
    watch: async (watchType: 'REAL_TIME' | 'PLAY_BACK' = 'REAL_TIME') => {
      const res = await send('POST /live/watch', { inviteCode: 'XH101', watchType })
      if (res.code !== 200) throw new Error(`watch failed: ${res.message}`)
      return res.data
    },
    online: (watchRecordId: number, onlineDuration: number, totalDuration = 0, watchType = 'REAL_TIME') =>
      send('POST /live/online', {
        inviteCode: 'XH101',
        watchType,
        watchRecordId,
        roomType: 'LIVE',
        onlineDuration,
        totalDuration,
        buyerUserId: buyerUserId ?? 0,
      }),
    /** a signed claim, timed by `nowMs` (the server clock unless a test makes the device clock differ) */
    claim: (
      way: 'reward' | 'reward-async' | 'reward-yaoyaola',
      watchRecordId: number,
      rewardType: 1 | 2 | 3,
      nowMs: number,
      extra: Record<string, unknown> = {},
    ) => {
      return send(`POST /live/v2/${way}` as 'POST /live/v2/reward', {
        watchRecordId,
        inviteCode: 'XH101',
        rewardType,
        watchType: 'REAL_TIME',
        requestOrigin: 'WECHAT_MINI',
        ...signedAt(app, nowMs),
        ...extra,
      })
    },
  }
}
