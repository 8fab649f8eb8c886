import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testClock } from '../live/testing'
import { courseUser } from '../screening/testing'
import { DEMO_ROOMS } from '../seed/entry'
import { SCREENING_DEMO } from '../seed/screening'
import { adminHeader, DEMO, testApp } from '../testing'

let clock: ReturnType<typeof testClock>
let app: FastifyInstance
const COURSE = DEMO_ROOMS.course.id

beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now })
})
afterEach(() => app.close())

const admin = (method: 'GET' | 'POST', url: string, payload?: object, headers = adminHeader(app)) =>
  app.inject({ method, url, payload, headers }).then((r) => ({ status: r.statusCode, ...r.json() }))

describe('demo courses', () => {
  it('play the server’s course video, open now for a day, and know their amounts', async () => {
    const { data } = await admin('GET', `/admin/subject/${COURSE}`)
    expect(data).toMatchObject({ roomId: COURSE, kind: 'SUBJECT', hasPassword: false, onlineCount: 0 })
    expect(data.config).toMatchObject({
      openStartTime: clock.text(-60),
      openEndTime: clock.text(86400),
      video: { link: `/media/course/${COURSE}.mp4`, duration: SCREENING_DEMO.videoDuration },
      sign: SCREENING_DEMO.course.patch.sign,
      redPacket: { openRedPacket: 3, playType: 0, playTime: 10, amounts: SCREENING_DEMO.amounts },
    })
    for (const id of [DEMO_ROOMS.coursePassword.id, DEMO_ROOMS.train.id, DEMO_ROOMS.courseClosed.id]) {
      const { config } = (await admin('GET', `/admin/subject/${id}`)).data
      expect(config.video.link).toBe(`/media/course/${id}.mp4`)
      for (const q of config.questions)
        expect(q.options.map((o: { option: string }) => o.option)).toContain(q.successOption)
    }
    expect((await admin('GET', `/admin/subject/${DEMO_ROOMS.train.id}`)).data.kind).toBe('TRAIN')
  })

  it('pay the demo user for signing both windows, watching past 10 s and answering right', async () => {
    const user = courseUser(app, COURSE)
    const room = (await user.send('POST /screening/entry', { inviteCode: 'XH101' })).data
    expect(room.video.link).toBe(`http://localhost:80/media/course/${COURSE}.mp4`)
    const { watchRecordId } = await user.watch()
    const play = async (seconds: number, position: number) => {
      clock.advance(seconds)
      await user.online(watchRecordId, seconds, position)
    }
    await play(5, 5)
    expect((await user.sign(watchRecordId, 1)).data).toMatchObject({ sign1st: true })
    await play(8, 13)
    expect((await user.sign(watchRecordId, 2)).data).toMatchObject({ sign2nd: true })
    expect((await user.claim('reward', watchRecordId, 2, clock.ms)).data).toEqual({ amount: 66, message: '' })
    await play(7, 20)
    await user.send('POST /screening/completed', { watchRecordId })
    await user.send('POST /screening/record-answer', { watchRecordId })
    expect((await user.answer(watchRecordId, 1)).data).toMatchObject({ answerState: 1, isCompleted: true })
    expect((await user.claim('reward', watchRecordId, 1, clock.ms)).data).toEqual({ amount: 88, message: '' })
  })

  it('keep the closed course closed', async () => {
    const user = courseUser(app, DEMO_ROOMS.courseClosed.id)
    expect((await user.send('POST /screening/entryBefore', { inviteCode: 'XH101' })).data?.errMsg).toBe(
      '课程已结束',
    )
    expect((await user.send('POST /screening/entry', { inviteCode: 'XH101' })).message).toBe('课程已结束')
  })
})

describe('admin API of the courses', () => {
  it('merges settings into the course, nested ones field by field, and the open window from now', async () => {
    const question = {
      id: 9,
      title: '新题',
      options: [
        { id: 1, option: 'A', content: '对' },
        { id: 2, option: 'B', content: '错' },
      ],
      successOption: 'A',
    }
    const res = await admin('POST', `/admin/subject/${COURSE}`, {
      title: '新的课程标题',
      openStartInSeconds: -10,
      openEndInSeconds: 7200,
      sign: { signInRule: '1,2' },
      redPacket: { amounts: { answer: 5 } },
      questions: [question],
      screenType: 0,
    })
    expect(res).toMatchObject({
      code: 200,
      data: {
        title: '新的课程标题',
        config: {
          openStartTime: clock.text(-10),
          openEndTime: clock.text(7200),
          sign: { signInRule: '1,2', signInNum: 2, signInCountdownTime: 0.1 },
          redPacket: { openRedPacket: 3, playTime: 10, amounts: { answer: 5 } },
          questions: [question],
          screenType: 0,
          questionNum: 1,
        },
      },
    })
    const room = (await courseUser(app, COURSE).send('POST /screening/entry')).data
    expect(room).toMatchObject({ title: '新的课程标题', screenType: 0, questions: [question] })
  })

  it.each<[string, number, object, number, string?]>([
    ['a date of another shape', COURSE, { openEndTime: '2024/05/06' }, 400, 'openEndTime'],
    [
      'an answer that is none of the options',
      COURSE,
      {
        questions: [
          { id: 1, title: '题', options: [{ id: 1, option: 'A', content: 'a' }], successOption: 'C' },
        ],
      },
      400,
      '不是它的选项',
    ],
    [
      'an opening after the closing',
      COURSE,
      { openStartInSeconds: 100, openEndInSeconds: 50 },
      400,
      '应早于',
    ],
    ['an unknown setting', COURSE, { openSesame: 1 }, 400],
    ['nothing to change', COURSE, {}, 400],
    ['a live room', DEMO_ROOMS.live.id, { screenType: 0 }, 404, '课程不存在'],
    ['an unknown room', 999_999, { screenType: 0 }, 404, '课程不存在'],
  ])('refuses %s', async (_name, roomId, body, code, message) => {
    const before = (await admin('GET', `/admin/subject/${COURSE}`)).data
    const res = await admin('POST', `/admin/subject/${roomId}`, body)
    expect(res.code).toBe(code)
    if (message) expect(res.message).toContain(message)
    expect((await admin('GET', `/admin/subject/${COURSE}`)).data).toEqual(before)
  })

  it('needs the admin token', async () => {
    expect((await admin('GET', `/admin/subject/${COURSE}`, undefined, {})).status).toBe(401)
  })

  it('forgets what a user did in a course', async () => {
    const user = courseUser(app, COURSE)
    const { watchRecordId } = await user.watch()
    clock.advance(5)
    await user.online(watchRecordId, 5, 5)
    await user.sign(watchRecordId, 1)
    const res = await admin('POST', `/admin/subject/users/${DEMO.buyerUserId}/reset`, { roomId: COURSE })
    expect(res.data).toEqual({
      buyerUserId: DEMO.buyerUserId,
      cleared: { screening_viewings: 1, screening_progress: 1, screening_sign_ins: 1, screening_rewards: 0 },
      // the seeded packets of the course: the room forgets them
      redPacketsForgotten: 8,
    })
    expect(await user.watch()).toMatchObject({ sign1st: false })
    expect((await admin('POST', '/admin/subject/users/999999/reset', {})).code).toBe(404)
  })
})
