import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestLiveRoom, liveUser, testClock } from '../live/testing'
import { courseUser, createTestCourse } from '../screening/testing'
import { pointsBalance } from '../services/wallet'
import { ENTRY_DEMO } from '../seed/entry'
import { DEMO, testApp } from '../testing'
import { joinedSeconds } from './watchTime'

const SHOP = ENTRY_DEMO.shops.starA.id

let clock: ReturnType<typeof testClock>
let app: FastifyInstance

beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now })
})
afterEach(() => app.close())

/** Live now; a play packet for 10 minutes of watching and points at minute 10. */
function liveRoom() {
  const roomId = createTestLiveRoom(app, {
    liveStatus: 1,
    streamStartTime: clock.text(-60),
    streamEndTime: clock.text(3600),
    sign: { openSignIn: 0, signInRedPacket: 0 },
    question: { openQuestion: 0 },
    redPacket: {
      openRedPacket: 2,
      playType: 0,
      playTime: 600,
      rewardMethod: 'BALANCE',
      amounts: { play: 66 },
    },
    pointsRewardRules: [{ viewDuration: 10, times: 1, points: 10, couponNum: 0, sendWay: 0 }],
    couponRewardRules: [],
    pointsSwitch: 1,
    couponSwitch: 0,
  })
  return { roomId, user: liveUser(app, roomId) }
}

const watched = (table: string) =>
  Number(
    app.db
      .prepare(`SELECT COALESCE(SUM(watched_seconds), 0) FROM ${table} WHERE user_id = ?`)
      .pluck()
      .get(DEMO.buyerUserId),
  )

describe('watch time is bounded by the time a viewing was open', () => {
  it('joins overlapping stretches instead of adding them up', () => {
    const s = (from: number, to: number) => [from * 1000, to * 1000] as const
    expect(joinedSeconds([s(0, 10), s(5, 20), s(30, 40), s(32, 35)])).toBe(30)
    expect(joinedSeconds([])).toBe(0)
  })

  it('credits six viewings opened at once, each reporting 120 s, with the second that passed: no packet, no points', async () => {
    const { user } = liveRoom()
    const viewings = []
    for (let i = 0; i < 6; i++) viewings.push((await user.watch()).watchRecordId)
    clock.advance(0.5)
    for (const id of viewings) await user.online(id, 120, 120)
    clock.advance(0.5)

    expect(watched('live_viewings')).toBe(2)
    expect((await user.send('POST /live/server-duration', { watchType: 'REAL_TIME' })).data).toBe(2)
    const last = viewings[5]!
    expect((await user.claim('reward', last, 2, clock.ms)).data).toEqual({
      amount: 0,
      message: '观看时长不足，无法领取红包',
    })
    expect(
      await user.send('POST /live/v2/send-points', { watchRecordId: last, watchType: 'REAL_TIME', times: 1 }),
    ).toMatchObject({ code: 500, message: '观看时长不足，暂不能发放' })
  })

  it('gives the first report of the first viewing no carry-over from before it began', async () => {
    const { user } = liveRoom()
    const { watchRecordId } = await user.watch()
    clock.advance(10)
    await user.online(watchRecordId, 130, 130)
    expect((await user.send('POST /live/server-duration', { watchType: 'REAL_TIME' })).data).toBe(12)
  })

  it('bounds a course the same way: six viewings at once credit what passed', async () => {
    const roomId = createTestCourse(app, {
      openStartTime: clock.text(-60),
      openEndTime: clock.text(3600),
      video: { link: '', duration: 600 },
      questionNum: 0,
      signInRedPacket: 0,
      redPacket: { openRedPacket: 0 },
    })
    const user = courseUser(app, roomId)
    const viewings = []
    for (let i = 0; i < 6; i++) viewings.push((await user.watch()).watchRecordId)
    clock.advance(1)
    for (const id of viewings) await user.online(id, 120, 1)
    expect(watched('screening_viewings')).toBe(3)
  })

  it('still pays the watching packet and the points on the honest path: reports every 91 s, hidden and shown again', async () => {
    const { user } = liveRoom()
    const before = pointsBalance(app.db, DEMO.buyerUserId, SHOP)
    // the app: the player loads for 2 s, then reports once the counter is 91 s past the last report,
    // sending the seconds counted plus one
    let counter = 0
    let reported = 0
    const play = async (id: number, seconds: number) => {
      for (let s = 0; s < seconds; s++) {
        clock.advance(1)
        counter++
        if (counter - reported > 90) {
          await user.online(id, Math.floor(counter - reported) + 1, counter)
          reported = counter
        }
      }
    }
    const first = await user.watch()
    clock.advance(2)
    await play(first.watchRecordId, 590)
    // hidden 44 s after the last report, back 10 s later: a new viewing carries the unreported seconds
    clock.advance(10)
    const second = await user.watch()
    clock.advance(2)
    await play(second.watchRecordId, 60)
    expect(counter).toBe(650)
    expect(watched('live_viewings')).toBeGreaterThanOrEqual(counter - 60)

    expect((await user.claim('reward', second.watchRecordId, 2, clock.ms)).data).toEqual({
      amount: 66,
      message: '',
    })
    expect(
      await user.send('POST /live/v2/send-points', {
        watchRecordId: second.watchRecordId,
        watchType: 'REAL_TIME',
        times: 1,
      }),
    ).toMatchObject({ code: 200, data: true })
    expect(pointsBalance(app.db, DEMO.buyerUserId, SHOP)).toBe(before + 10)
  })
})
