import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatUserSig } from '../lib/chatSig'
import { createTestLiveRoom, liveUser, testClock } from '../live/testing'
import { DEMO_ROOMS, ENTRY_DEMO } from '../seed/entry'
import { DEMO, testApp } from '../testing'

const QUESTION = {
  id: 11,
  title: '新品是哪一类？',
  options: [
    { id: 1, option: 'A', content: '家居' },
    { id: 2, option: 'B', content: '食品' },
  ],
  successOption: 'B',
}

let clock: ReturnType<typeof testClock>
let app: FastifyInstance
let roomId: number
let user: ReturnType<typeof liveUser>

function roomConfig(extra: Record<string, unknown> = {}) {
  return {
    liveStatus: 1,
    streamStartTime: clock.text(0),
    streamEndTime: clock.text(3600),
    question: { openQuestion: 1, questionNum: 1, answerNum: 2, questions: [QUESTION] },
    sign: { openSignIn: 1, signInRule: '1,4,8', signInTime: 2, signInNum: 2, signInRedPacket: 1 },
    transcribe: { openType: 1, openStartTime: '', openEndTime: clock.text(86400), hasOpenTypeReward: 1 },
    ...extra,
  }
}

beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now })
  roomId = createTestLiveRoom(app, roomConfig())
  user = liveUser(app, roomId)
})
afterEach(() => app.close())

describe('room record', () => {
  it('points at the server’s own media, signs the chat login and keeps the right answers back', async () => {
    const res = await user.send('POST /live/entry', {})
    expect(res.code).toBe(200)
    const room = res.data
    expect(room).toMatchObject({
      roomId,
      title: '测试直播',
      liveStatus: 1,
      streamStartTime: clock.text(0),
      pullStreamAddressList: [
        { streamType: 'FLV', streamAddress: `http://localhost:80/media/live/${roomId}.flv` },
        { streamType: 'HLS', streamAddress: `http://localhost:80/media/live/${roomId}.m3u8` },
      ],
      recordedVideo: { link: `http://localhost:80/media/recording/${roomId}.mp4`, duration: 20 },
      // a day's chat login, of the user's current signature generation
      userSig: chatUserSig(app.config.chatSignKey, DEMO.buyerUserId, {
        issuedAt: clock.ms,
        expiresAt: clock.ms + 24 * 3600_000,
        generation: 0,
      }),
      screeningId: roomId,
      // what the coupon rules issue, named on the app's progress line
      couponTitle: '直播观看优惠券',
    })
    expect(room.question.questions).toEqual([{ id: 11, title: QUESTION.title, options: QUESTION.options }])
    expect(JSON.stringify(room)).not.toContain('successOption')
    expect(room.redPacket).not.toHaveProperty('amounts')
  })

  it.each<[string, () => string, string]>([
    ['an unknown room', () => '999999', '直播间不存在'],
    ['a room id that is no number', () => '1 OR 1=1', '直播间不存在'],
    ['a course', () => String(DEMO_ROOMS.course.id), '直播间不存在'],
    [
      'another dealer’s room',
      () => String(DEMO_ROOMS.otherDealerLive.id),
      '当前链接不属于您所在的经销商，无法观看',
    ],
    ['a password room before its password', () => String(DEMO_ROOMS.livePassword.id), '请先输入直播间密码'],
  ])('is refused for %s', async (_name, id, message) => {
    for (const key of ['POST /live/entry', 'POST /live/watch'] as const) {
      const res = await user.send(key, { roomId: id(), inviteCode: '', watchType: 'REAL_TIME' })
      expect(res).toMatchObject({ code: 500, message, data: null })
    }
  })

  it('gives the bare broadcast state', async () => {
    app.db.prepare(`UPDATE rooms SET config = json_set(config, '$.liveStatus', 3) WHERE id = ?`).run(roomId)
    expect((await user.send('GET /live/getLiveState', {})).data).toBe(3)
  })
})

describe('viewings and online time', () => {
  it('makes a new viewing on every watch and moves the room to the top of the history', async () => {
    const a = await user.watch()
    clock.advance(5)
    const b = await user.watch()
    expect(b.watchRecordId).not.toBe(a.watchRecordId)
    expect(a).toMatchObject({ sign1st: false, answerState: 0, answerCount: 0, completedRewardState: false })
    const entered = app.db
      .prepare('SELECT entered_at FROM watch_history WHERE user_id = ? AND room_id = ?')
      .pluck()
      .get(DEMO.buyerUserId, roomId)
    expect(entered).toBe(clock.ms)
  })

  it('credits reported seconds, never more than have passed, per watch type', async () => {
    const { watchRecordId } = await user.watch()
    clock.advance(60)
    await user.online(watchRecordId, 61, 60)
    clock.advance(30)
    // a forged report: only 90 s have passed since the viewing began
    await user.online(watchRecordId, 5000, 5000)
    const duration = (watchType: string) => user.send('POST /live/server-duration', { watchType })
    expect((await duration('REAL_TIME')).data).toBe(90 + 2)
    expect((await duration('PLAY_BACK')).data).toBeNull()
  })

  it('refuses reports for another user’s viewing', async () => {
    const { watchRecordId } = await user.watch()
    app.db.prepare('UPDATE users SET dealer_id = ? WHERE id = ?').run(ENTRY_DEMO.dealers.star.id, 10002)
    const other = liveUser(app, roomId, 10002)
    expect(await other.online(watchRecordId, 10)).toMatchObject({ code: 500, message: '观看记录不存在' })
  })

  it('counts the users seen in the last two minutes', async () => {
    app.db.prepare('UPDATE users SET dealer_id = ? WHERE id = ?').run(ENTRY_DEMO.dealers.star.id, 10002)
    const other = liveUser(app, roomId, 10002)
    const mine = await user.watch()
    const theirs = await other.watch()
    await user.watch() // a second viewing of the same user counts once
    const count = async () => (await user.online(mine.watchRecordId, 1)).data?.onlineCount
    expect(await count()).toBe(2)
    clock.advance(100)
    await other.online(theirs.watchRecordId, 100)
    clock.advance(100)
    expect(await count()).toBe(2)
    clock.advance(21)
    // the other user last reported 121 s ago
    expect(await count()).toBe(1)
  })
})

describe('sign-in', () => {
  const sign = (watchRecordId: number, times: number) =>
    user.send('POST /live/v2/sign', { watchRecordId, times })

  // windows 60–180 s, 240–360 s and 480–600 s after the start, both ends excluded
  it.each<[number, number, boolean]>([
    [60, 1, false],
    [60.5, 1, true],
    [179.9, 1, true],
    [180, 1, false],
    [240.4, 2, true],
    [200, 2, false],
    [479, 3, false],
    [599, 3, true],
  ])('during the broadcast at %s s, window %i open: %s', async (t, times, open) => {
    const { watchRecordId } = await user.watch()
    clock.advance(t)
    const res = await sign(watchRecordId, times)
    if (open)
      expect(res).toMatchObject({
        code: 200,
        data: { watchRecordId, [['sign1st', 'sign2nd', 'sign3rd'][times - 1]!]: true },
      })
    else expect(res).toMatchObject({ code: 500, message: '当前不在签到时间内' })
  })

  it('in playback goes by the reported position, which may have moved on by the time passed', async () => {
    const { watchRecordId } = await user.watch('PLAY_BACK')
    clock.advance(40)
    await user.online(watchRecordId, 41, 40, 'PLAY_BACK')
    expect((await sign(watchRecordId, 1)).message).toBe('当前不在签到时间内')
    clock.advance(25) // the position can now be 65: inside 60–180
    expect((await sign(watchRecordId, 1)).code).toBe(200)
  })

  it('in playback a position beyond the time watched opens no window', async () => {
    const { watchRecordId } = await user.watch('PLAY_BACK')
    const stored = () =>
      app.db.prepare('SELECT progress FROM live_viewings WHERE id = ?').pluck().get(watchRecordId) as number
    await user.online(watchRecordId, 1, 300, 'PLAY_BACK')
    expect(stored()).toBeLessThanOrEqual(2)
    expect((await sign(watchRecordId, 2)).message).toBe('当前不在签到时间内')
    // nor does it once the time since that report is added
    clock.advance(120)
    expect((await sign(watchRecordId, 2)).message).toBe('当前不在签到时间内')
    await user.online(watchRecordId, 120, 420, 'PLAY_BACK')
    expect(stored()).toBe(122)
    expect((await sign(watchRecordId, 1)).code).toBe(200)
    expect((await sign(watchRecordId, 2)).message).toBe('当前不在签到时间内')
  })

  it('in playback takes a position watched over several viewings, days apart', async () => {
    const first = await user.watch('PLAY_BACK')
    for (const position of [100, 200]) {
      clock.advance(100)
      await user.online(first.watchRecordId, 101, position, 'PLAY_BACK')
    }
    clock.advance(86400)
    const { watchRecordId } = await user.watch('PLAY_BACK')
    clock.advance(45)
    // the player goes on from the position stored on the phone, and the time after the last report counts
    await user.online(watchRecordId, 46, 245, 'PLAY_BACK')
    expect((await sign(watchRecordId, 2)).code).toBe(200)
  })

  it('belongs to the user and the room: the next viewing carries it', async () => {
    const first = await user.watch()
    clock.advance(100)
    await sign(first.watchRecordId, 1)
    expect(await user.watch()).toMatchObject({ sign1st: true, sign2nd: false })
  })

  it.each<[string, Record<string, unknown>, number, string]>([
    ['sign-in off', { openSignIn: 0 }, 1, '本场直播未开启签到'],
    ['no such window', { signInRule: '1' }, 2, '签到场次不存在'],
  ])('is refused with %s', async (_name, signSettings, times, message) => {
    roomId = createTestLiveRoom(
      app,
      roomConfig({ sign: { signInRule: '1,4,8', signInTime: 2, openSignIn: 1, ...signSettings } }),
    )
    user = liveUser(app, roomId)
    const { watchRecordId } = await user.watch()
    clock.advance(100)
    expect(await sign(watchRecordId, times)).toMatchObject({ code: 500, message })
  })

  it.each([0, 4])('refuses window %i by schema', async (times) => {
    const { watchRecordId } = await user.watch()
    expect((await sign(watchRecordId, times)).code).toBe(400)
  })
})

describe('questions', () => {
  const submit = (watchRecordId: number, choose: string, id = QUESTION.id) =>
    user.send('POST /live/v2/answerSubmit', {
      watchRecordId,
      totalDuration: 100,
      watchType: 'REAL_TIME',
      answerDetailParams: [{ questionDetailIdl: id, chooseAnswer: choose }],
      buyerUserId: DEMO.buyerUserId,
    })
  const result = (watchRecordId: number) =>
    user.send('POST /live/v2/getAnswerResult', { watchRecordId, watchType: 'REAL_TIME' })

  it('grades on the server and counts the attempts', async () => {
    const { watchRecordId } = await user.watch()
    expect((await submit(watchRecordId, 'A')).data).toEqual({
      currentAnswerCorrect: false,
      maxAnswerCnt: 2,
      successCnt: 0,
      errorCnt: 1,
    })
    expect((await submit(watchRecordId, 'B')).data).toEqual({
      currentAnswerCorrect: true,
      maxAnswerCnt: 2,
      successCnt: 1,
      errorCnt: 1,
    })
    expect((await result(watchRecordId)).data).toEqual({ answerState: 1, successCnt: 1, errorCnt: 1 })
    expect(await submit(watchRecordId, 'B')).toMatchObject({ code: 500, message: '您已答对，无需再次答题' })
    expect(await user.watch()).toMatchObject({ answerState: 1, answerCount: 2 })
  })

  it('refuses once every attempt is used, and a late timeout keeps the outcome', async () => {
    const { watchRecordId } = await user.watch()
    await submit(watchRecordId, 'A')
    await submit(watchRecordId, 'A')
    expect(await submit(watchRecordId, 'B')).toMatchObject({ code: 500, message: '答题次数已用完' })
    await user.send('POST /live/v2/answerTimeout', { watchRecordId, answerState: 3, watchType: 'REAL_TIME' })
    expect((await result(watchRecordId)).data).toEqual({ answerState: 2, successCnt: 0, errorCnt: 2 })
  })

  it('records a timeout, after which answers are refused', async () => {
    const { watchRecordId } = await user.watch()
    await submit(watchRecordId, 'A')
    const res = await user.send('POST /live/v2/answerTimeout', {
      watchRecordId,
      answerState: 3,
      watchType: 'REAL_TIME',
    })
    expect(res).toMatchObject({ code: 200, data: true })
    expect((await result(watchRecordId)).data).toEqual({ answerState: 3, successCnt: 0, errorCnt: 1 })
    expect(await submit(watchRecordId, 'B')).toMatchObject({ code: 500, message: '答题已超时' })
  })

  it.each<[string, () => Promise<{ code: number | ''; message: string }>, string]>([
    ['an unknown question', async () => submit((await user.watch()).watchRecordId, 'B', 999), '题目不存在'],
    [
      'a missing answer',
      async () =>
        user.send('POST /live/v2/answerSubmit', {
          watchRecordId: (await user.watch()).watchRecordId,
          watchType: 'REAL_TIME',
          answerDetailParams: [],
        }),
      '参数错误: answerDetailParams 至少需要 1 项',
    ],
    [
      'another watch type than the viewing’s',
      async () =>
        user.send('POST /live/v2/answerSubmit', {
          watchRecordId: (await user.watch()).watchRecordId,
          watchType: 'PLAY_BACK',
          answerDetailParams: [{ questionDetailIdl: QUESTION.id, chooseAnswer: 'B' }],
        }),
      '观看方式与观看记录不符',
    ],
  ])('refuses %s without using an attempt', async (_name, send, message) => {
    expect((await send()).message).toBe(message)
    const { watchRecordId } = await user.watch()
    expect((await result(watchRecordId)).data).toEqual({ answerState: 0, successCnt: 0, errorCnt: 0 })
  })
})
