import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatUserSig } from '../lib/chatSig'
import { createTestLiveRoom, testClock } from '../live/testing'
import { courseUser, createTestCourse } from '../screening/testing'
import { DEMO_ROOMS, ENTRY_DEMO } from '../seed/entry'
import { adminHeader, call, DEMO, demoToken, testApp } from '../testing'

const QUESTION = {
  id: 7,
  title: '每天建议饮水多少？',
  options: [
    { id: 1, option: 'A', content: '500 毫升' },
    { id: 2, option: 'B', content: '1500 毫升' },
  ],
  successOption: 'B',
}

let clock: ReturnType<typeof testClock>
let app: FastifyInstance
let roomId: number
let user: ReturnType<typeof courseUser>

/** A 10-minute course open for an hour: sign-in windows 300–420 s and 600–720 s, questions from 310 s. */
function courseConfig(extra: Record<string, unknown> = {}) {
  return {
    openStartTime: clock.text(-60),
    openEndTime: clock.text(3600),
    video: { link: '', duration: 600 },
    questionNum: 1,
    questions: [QUESTION],
    answerNum: 2,
    answerTimeLimit: 2,
    hasAnswerQuestion: 1,
    showQuestionTimeLimit: 5,
    signInRedPacket: 1,
    sign: { signInNum: 2, signInRule: '5,10', signInCountdownTime: 2 },
    redPacket: {
      openRedPacket: 3,
      rewardMethod: 'BALANCE',
      playType: 0,
      playTime: 300,
      amounts: { answer: 8 },
    },
    ...extra,
  }
}

function useCourse(
  extra: Record<string, unknown> = {},
  options: Parameters<typeof createTestCourse>[2] = {},
) {
  roomId = createTestCourse(app, courseConfig(extra), options)
  user = courseUser(app, roomId)
}

/** A new viewing whose video plays for `seconds` and is reported there. */
async function watchTo(seconds: number) {
  const { watchRecordId } = await user.watch()
  clock.advance(seconds)
  await user.online(watchRecordId, seconds, seconds)
  return watchRecordId
}

const progressOf = () =>
  app.db
    .prepare('SELECT * FROM screening_progress WHERE user_id = ? AND room_id = ?')
    .get(DEMO.buyerUserId, roomId) as { progress: number } | undefined

beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now })
  useCourse()
})
afterEach(() => app.close())

describe('course record', () => {
  it('plays the server’s course video, signs the chat login and carries the questions with their answers', async () => {
    const res = await user.send('POST /screening/entry', { inviteCode: 'XH101' })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({
      roomId,
      title: '测试课程',
      openStartTime: clock.text(-60),
      openEndTime: clock.text(3600),
      video: { link: `http://localhost:80/media/course/${roomId}.mp4` },
      questions: [QUESTION],
      sign: { signInNum: 2, signInRule: '5,10', signInCountdownTime: 2 },
      redPacket: { openRedPacket: 3, rewardMethod: 'BALANCE', playType: 0, playTime: 300 },
      // a day's chat login, of the user's current signature generation
      userSig: chatUserSig(app.config.chatSignKey, DEMO.buyerUserId, {
        issuedAt: clock.ms,
        expiresAt: clock.ms + 24 * 3600_000,
        generation: 0,
      }),
      screeningId: roomId,
    })
    expect(res.data.redPacket).not.toHaveProperty('amounts')
    expect(res.data.video).not.toHaveProperty('duration')
  })

  it.each<[string, () => string, string, number?]>([
    ['an unknown course', () => '999999', '课程不存在'],
    ['a room id that is no number', () => '1 OR 1=1', '课程不存在'],
    ['a live room', () => String(DEMO_ROOMS.live.id), '课程不存在'],
    ['a course past its window', () => String(DEMO_ROOMS.courseClosed.id), '课程已结束'],
    ['a password course before its password', () => String(DEMO_ROOMS.coursePassword.id), '请先验证房间密码'],
    [
      'another dealer’s course',
      () => String(createTestCourse(app, courseConfig(), { shopId: ENTRY_DEMO.shops.dawn.id })),
      '当前链接不属于您所在的经销商，无法观看',
    ],
    ['a user who came by no link', () => String(roomId), '请通过分享链接进入课程', 10002],
  ])('is refused for %s', async (_name, id, message, buyerUserId) => {
    const token = demoToken(app, buyerUserId)
    for (const key of ['POST /screening/entry', 'POST /screening/watch'] as const) {
      const res = await call(app, key, { roomId: id(), inviteCode: 'XH101', shopId: '101' }, token)
      expect(res.body).toMatchObject({ code: 500, message, data: null })
    }
  })

  it('lets a password course in once the user gave its password', async () => {
    user = courseUser(app, DEMO_ROOMS.coursePassword.id)
    expect((await user.send('POST /screening/entry')).message).toBe('请先验证房间密码')
    const check = (password: string) =>
      user.send('POST /room/checkPassword', { shareType: 'SUBJECT', password })
    expect((await check('1234')).data).toBe(false)
    expect((await user.send('POST /screening/entry')).message).toBe('请先验证房间密码')
    expect((await check('6666')).data).toBe(true)
    expect((await user.send('POST /screening/entry')).code).toBe(200)
    expect((await user.send('POST /screening/watch')).code).toBe(200)
  })

  it('gives the record before the opening, and a viewing only from 5 s before it', async () => {
    useCourse({ openStartTime: clock.text(60) })
    expect((await user.send('POST /screening/entry')).code).toBe(200)
    expect((await user.send('POST /screening/watch')).message).toBe('课程尚未开始')
    clock.advance(55)
    expect((await user.send('POST /screening/watch')).code).toBe(200)
  })
})

describe('viewings and progress', () => {
  it('makes a new viewing on every watch, carries what the user did, and moves the course to the top', async () => {
    const a = await user.watch()
    expect(a).toEqual({
      watchRecordId: a.watchRecordId,
      isCompleted: false,
      sign1st: false,
      sign2nd: false,
      sign3rd: false,
      answerState: 0,
      answerCount: 0,
      completedRewardState: false,
      answerRewardState: false,
      combineRewardState: false,
    })
    clock.advance(350)
    await user.online(a.watchRecordId, 350, 350)
    await user.sign(a.watchRecordId, 1)
    const b = await user.watch()
    expect(b).toMatchObject({ sign1st: true })
    expect(b.watchRecordId).not.toBe(a.watchRecordId)
    const entered = app.db
      .prepare('SELECT entered_at FROM watch_history WHERE user_id = ? AND room_id = ?')
      .pluck()
      .get(DEMO.buyerUserId, roomId)
    expect(entered).toBe(clock.ms)
  })

  it('accumulates reported seconds and positions, never faster than time passes', async () => {
    const { watchRecordId } = await user.watch()
    clock.advance(60)
    expect(await user.online(watchRecordId, 61, 60)).toMatchObject({ code: 200, data: true })
    clock.advance(30)
    // a forged report: only 90 s have passed since the viewing began
    await user.online(watchRecordId, 5000, 5000)
    const viewing = app.db
      .prepare('SELECT watched_seconds, position FROM screening_viewings WHERE id = ?')
      .get(watchRecordId)
    expect(viewing).toEqual({ watched_seconds: 92, position: 92 })
    expect((await user.send('POST /screening/roomViewDuration')).data).toBe(92)
  })

  it('lets a new viewing carry only the unreported time since the last report', async () => {
    await watchTo(100)
    clock.advance(30) // watched on, then left without a report
    const next = await user.watch()
    await user.online(next.watchRecordId, 200, 200)
    expect(progressOf()?.progress).toBe(100 + 30 + 2)
    // viewing after viewing without watching gains nothing
    const third = await user.watch()
    await user.online(third.watchRecordId, 500, 500)
    expect(progressOf()?.progress).toBe(132)
  })

  it('keeps the furthest position for the next start, until the replay reset', async () => {
    expect((await user.send('POST /screening/roomViewDuration')).data).toBeNull()
    expect((await user.send('POST /screening/coverage')).data).toBe(false)
    const id = await watchTo(125.5)
    await user.online(id, 0, 80) // a device with an older position
    expect((await user.send('POST /screening/roomViewDuration')).data).toBe(125.5)
    expect((await user.send('POST /screening/coverage')).data).toBe(true)
    expect((await user.send('POST /screening/roomViewDuration')).data).toBeNull()
  })

  it('refuses reports for another user’s viewing or another course', async () => {
    const { watchRecordId } = await user.watch()
    app.db.prepare('UPDATE users SET dealer_id = ? WHERE id = ?').run(ENTRY_DEMO.dealers.star.id, 10002)
    const other = courseUser(app, roomId, 10002)
    expect(await other.online(watchRecordId, 10, 10)).toMatchObject({ code: 500, message: '观看记录不存在' })
    const elsewhere = courseUser(app, DEMO_ROOMS.course.id)
    expect(await elsewhere.online(watchRecordId, 10, 10)).toMatchObject({ message: '观看记录不存在' })
  })

  it('counts the users seen in the last two minutes', async () => {
    app.db.prepare('UPDATE users SET dealer_id = ? WHERE id = ?').run(ENTRY_DEMO.dealers.star.id, 10002)
    const other = courseUser(app, roomId, 10002)
    const mine = await user.watch()
    const theirs = await other.watch()
    const count = async () =>
      (await app.inject({ url: `/admin/subject/${roomId}`, headers: adminHeader(app) })).json().data
        .onlineCount
    expect(await count()).toBe(2)
    clock.advance(100)
    await other.online(theirs.watchRecordId, 100, 100)
    clock.advance(21)
    // mine began 121 s ago without a report since
    expect(await count()).toBe(1)
    await user.online(mine.watchRecordId, 100, 100)
    expect(await count()).toBe(2)
  })
})

describe('watched to the end', () => {
  it('is taken once the viewing reached the end of the video, and carried by the next viewings', async () => {
    const id = await watchTo(590)
    const completed = () => user.send('POST /screening/completed', { watchRecordId: id })
    expect(await completed()).toMatchObject({ code: 500, message: '课程视频尚未看完' })
    clock.advance(8)
    await user.online(id, 8, 598)
    expect(await completed()).toMatchObject({ code: 200, data: true })
    expect(await user.watch()).toMatchObject({ isCompleted: true })
    await user.send('POST /screening/coverage')
    expect(await user.watch()).toMatchObject({ isCompleted: false, sign1st: false })
  })
})

describe('sign-in', () => {
  // windows 300–420 s and 600–720 s of the video, both ends excluded
  it.each<[string, number, number, number, boolean]>([
    ['inside the first window', 350, 0, 1, true],
    ['before it', 290, 0, 1, false],
    ['at its end', 420, 0, 1, false],
    ['after a report just before it, moved on since', 280, 30, 1, true],
    ['inside the second window', 650, 0, 2, true],
    ['the second window in the first', 350, 0, 2, false],
  ])('%s: position %s, %i s later, window %i open: %s', async (_name, position, later, times, open) => {
    const id = await watchTo(position)
    clock.advance(later)
    const res = await user.sign(id, times)
    if (open)
      expect(res).toMatchObject({
        code: 200,
        data: { watchRecordId: id, [['sign1st', 'sign2nd', 'sign3rd'][times - 1]!]: true },
      })
    else expect(res).toMatchObject({ code: 500, message: '当前不在签到时间内', data: null })
  })

  it.each<[string, number, number | string]>([
    ['no such window', 3, '签到场次不存在'],
    ['window 4', 4, 400],
    ['window 0', 0, 400],
  ])('refuses %s', async (_name, times, outcome) => {
    const id = await watchTo(350)
    const res = await user.sign(id, times)
    if (typeof outcome === 'number') expect(res.code).toBe(outcome)
    else expect(res).toMatchObject({ code: 500, message: outcome })
  })
})

describe('answers', () => {
  const announce = (watchRecordId: number) => user.send('POST /screening/record-answer', { watchRecordId })

  it('are taken once the duration questions opened, within the attempts', async () => {
    const early = await watchTo(200)
    expect(await announce(early)).toMatchObject({ code: 500, message: '答题尚未开始' })
    expect(await user.answer(early, 1)).toMatchObject({ code: 500, message: '答题尚未开始' })
    clock.advance(110)
    await user.online(early, 110, 310)
    expect(await announce(early)).toMatchObject({ code: 200, data: true })
    expect((await user.answer(early, 2)).data).toMatchObject({ answerState: 2, answerCount: 1 })
    expect((await user.answer(early, 2)).data).toMatchObject({ answerState: 2, answerCount: 2 })
    expect(await user.answer(early, 1)).toMatchObject({ code: 500, message: '答题次数已用完' })
    // a late timeout keeps the outcome
    expect((await user.answer(early, 3)).data).toMatchObject({ answerState: 2, answerCount: 2 })
  })

  it('count a right answer once, and a later timeout keeps it', async () => {
    const id = await watchTo(320)
    expect((await user.answer(id, 1)).data).toMatchObject({ answerState: 1, answerCount: 1 })
    expect((await user.answer(id, 1)).data).toMatchObject({ answerState: 1, answerCount: 1 })
    expect((await user.answer(id, 3)).data).toMatchObject({ answerState: 1 })
    expect(await user.answer(id, 2)).toMatchObject({ code: 500, message: '您已答对，无需再次答题' })
    expect(await user.watch()).toMatchObject({ answerState: 1, answerCount: 1 })
  })

  it('end with the answer time, counted from when the server first saw the questions open', async () => {
    const id = await watchTo(310)
    clock.advance(60)
    await user.online(id, 60, 370) // a later report does not move the opening
    clock.advance(60 + 31)
    expect(await user.answer(id, 1)).toMatchObject({ code: 500, message: '答题已超时' })
    expect((await user.answer(id, 3)).data).toMatchObject({ answerState: 3, answerCount: 0 })
    expect(await announce(id)).toMatchObject({ message: '答题已超时' })
  })

  it('of completion questions are taken once the video was watched to the end', async () => {
    useCourse({ hasAnswerQuestion: 0 })
    const id = await watchTo(599)
    expect(await user.answer(id, 1)).toMatchObject({ message: '答题尚未开始' })
    await user.send('POST /screening/completed', { watchRecordId: id })
    clock.advance(100)
    expect((await user.answer(id, 1)).data).toMatchObject({ answerState: 1 })
  })

  it('are refused for a course without questions', async () => {
    useCourse({ questionNum: 0, questions: [] })
    const id = await watchTo(400)
    expect(await announce(id)).toMatchObject({ message: '本课程暂无题目' })
  })
})

describe('course video', () => {
  it('is served for courses only, with byte ranges', async () => {
    const live = createTestLiveRoom(app, { liveStatus: 3 })
    const get = (url: string, range?: string) => app.inject({ url, headers: range ? { range } : {} })
    const whole = await get(`/media/course/${roomId}.mp4`)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    const part = await get(`/media/course/${DEMO_ROOMS.train.id}.mp4`, 'bytes=0-99')
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.equals(whole.rawPayload.subarray(0, 100))).toBe(true)
    expect((await get(`/media/course/${live}.mp4`)).statusCode).toBe(404)
    expect((await get(`/media/recording/${roomId}.mp4`)).statusCode).toBe(404)
    expect((await get(`/media/course/..%2F${roomId}.mp4`)).statusCode).toBe(404)
  })
})
