import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { liveUser, testClock } from '../live/testing'
import { DEMO_ROOMS } from '../seed/entry'
import { LIVE_DEMO } from '../seed/live'
import { WALLET_DEMO } from '../seed/wallet'
import { adminHeader, DEMO, testApp } from '../testing'

let clock: ReturnType<typeof testClock>
let app: FastifyInstance
const ROOM = DEMO_ROOMS.live.id

beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now })
})
afterEach(() => app.close())

const admin = (method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url, payload, headers: adminHeader(app) }).then((r) => r.json())

describe('demo live rooms', () => {
  it('play the server’s media and know their right answers and amounts', async () => {
    const { data } = await admin('GET', `/admin/live/${ROOM}`)
    expect(data.config).toMatchObject({
      liveStatus: 0,
      streamStartTime: clock.text(600),
      pullStreamAddressList: [
        { streamType: 'FLV', streamAddress: `/media/live/${ROOM}.flv` },
        { streamType: 'HLS', streamAddress: `/media/live/${ROOM}.m3u8` },
      ],
      recordedVideo: { link: `/media/recording/${ROOM}.mp4`, duration: 20 },
      redPacket: { openRedPacket: 3, rewardMethod: 'BALANCE', amounts: LIVE_DEMO.amounts },
      transcribe: { openType: 1 },
      pointsRewardRules: LIVE_DEMO.pointsRewardRules,
    })
    for (const q of data.config.question.questions)
      expect(q.options.map((o: { option: string }) => o.option)).toContain(q.successOption)

    const room = (await liveUser(app, ROOM).send('POST /live/entry', {})).data
    expect(room.pullStreamAddressList?.[0]?.streamAddress).toBe(`http://localhost:80/media/live/${ROOM}.flv`)
  })
})

describe('admin API of the live rooms', () => {
  it('merges settings into the room, nested ones field by field, and times from now', async () => {
    const res = await admin('POST', `/admin/live/${ROOM}`, {
      liveStatus: 1,
      startInSeconds: -60,
      endInSeconds: 3600,
      sign: { signInRule: '1,2' },
      redPacket: { amounts: { answer: 5 } },
      transcribe: { openEndInSeconds: 7200 },
    })
    expect(res).toMatchObject({
      code: 200,
      data: {
        config: {
          liveStatus: 1,
          streamStartTime: clock.text(-60),
          streamEndTime: clock.text(3600),
          sign: { signInRule: '1,2', signInTime: 2, openSignIn: 1 },
          redPacket: { openRedPacket: 3, amounts: { answer: 5 } },
          transcribe: { openType: 1, openEndTime: clock.text(7200) },
        },
      },
    })
    const user = liveUser(app, ROOM)
    expect((await user.send('GET /live/getLiveState', {})).data).toBe(1)
    expect((await user.send('POST /live/entry', {})).data.streamStartTime).toBe(clock.text(-60))
  })

  it.each<[string, object, string]>([
    [
      'a wrong date text',
      { streamStartTime: '2024-13-01 00:00:00' },
      '参数错误: streamStartTime 应为 YYYY-MM-DD HH:MM:SS',
    ],
    ['an unknown status', { liveStatus: 7 }, '参数错误: liveStatus 取值无效'],
    ['an empty change', {}, '参数错误: 请求参数 至少需要一个字段'],
    [
      'a right answer that is no option',
      {
        question: {
          questions: [
            { id: 1, title: '题', options: [{ id: 1, option: 'A', content: 'a' }], successOption: 'C' },
          ],
        },
      },
      '参数错误: 题目「题」的答案 C 不是它的选项',
    ],
  ])('refuses %s', async (_name, body, message) => {
    expect(await admin('POST', `/admin/live/${ROOM}`, body)).toMatchObject({ code: 400, message })
  })

  it('knows no live room by a course id', async () => {
    expect(await admin('GET', `/admin/live/${DEMO_ROOMS.course.id}`)).toMatchObject({
      code: 404,
      message: '直播间不存在',
    })
  })

  it('forgets what a user did in the live rooms', async () => {
    await admin('POST', `/admin/live/${ROOM}`, { liveStatus: 1, startInSeconds: -310 })
    const user = liveUser(app, ROOM, DEMO.buyerUserId)
    const { watchRecordId } = await user.watch()
    await user.send('POST /live/v2/sign', { watchRecordId, times: 1 })
    expect(await user.watch()).toMatchObject({ sign1st: true })

    const res = await admin('POST', `/admin/users/${DEMO.buyerUserId}/reset`, {})
    expect(res).toMatchObject({ code: 200, data: { cleared: { live_viewings: 2, live_sign_ins: 1 } } })
    expect(await user.watch()).toMatchObject({ sign1st: false })
    expect((await user.send('POST /live/server-duration', { watchType: 'REAL_TIME' })).data).toBe(0)
  })

  it('makes the room forget the user’s red packets, while the wallet keeps them and their money', async () => {
    const user = liveUser(app, ROOM)
    const records = async (
      key: 'POST /live/reward-record' | 'POST /screening/reward-record',
      roomId: number,
    ) => (await user.send(key, { roomId: String(roomId), inviteCode: 'XH101' })).data ?? []
    const seeded = (await records('POST /live/reward-record', ROOM)).length
    expect(seeded).toBeGreaterThan(0)
    const wallet = await admin('GET', `/admin/wallet/users/${DEMO.buyerUserId}`)

    const res = await admin('POST', `/admin/users/${DEMO.buyerUserId}/reset`, { roomId: ROOM })
    expect(res.data).toMatchObject({ redPacketsForgotten: seeded })
    expect(await records('POST /live/reward-record', ROOM)).toEqual([])
    expect(await admin('GET', `/admin/wallet/users/${DEMO.buyerUserId}`)).toEqual(wallet)
    const history = await user.send('POST /user/center/getUserRedPacketRecordList', { page: 1, size: 50 })
    expect(history.data).toHaveLength(WALLET_DEMO.redPacketCount)
    // the course keeps its own, and a packet received after the reset is listed again
    expect((await records('POST /screening/reward-record', DEMO_ROOMS.course.id)).length).toBeGreaterThan(0)
    await admin('POST', `/admin/wallet/users/${DEMO.buyerUserId}/red-packets`, {
      amountFen: 50,
      roomId: ROOM,
      rewardType: 1,
    })
    expect(await records('POST /live/reward-record', ROOM)).toMatchObject([{ type: 'ANSWER_RP', amount: 50 }])
  })
})
