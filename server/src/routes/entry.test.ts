import type { FastifyInstance } from 'fastify'
import type { EntryGateAnswer } from '@quenlo/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { recordWatch } from '../db/history'
import { findRoom, hasPassedPassword } from '../db/rooms'
import { DEMO_ROOMS, ENTRY_DEMO } from '../seed/entry'
import { adminHeader, call, DEMO, demoToken, testApp } from '../testing'
import { ENTRY_MESSAGES, PASSWORD_ATTEMPTS } from './entry'

let app: FastifyInstance
afterEach(() => app.close())

const { demo, second } = ENTRY_DEMO.users
const STAR = ENTRY_DEMO.dealers.star.name
const DAWN = ENTRY_DEMO.dealers.dawn.name
const dealerOf = (id: number) => app.db.prepare('SELECT dealer_id FROM users WHERE id = ?').pluck().get(id)

type Gate = 'POST /live/entryBefore' | 'POST /screening/entryBefore'
const LIVE: Gate = 'POST /live/entryBefore'
const COURSE: Gate = 'POST /screening/entryBefore'

async function gate(key: Gate, roomId: number | string, userId: number = demo.buyerUserId) {
  const res = await call(app, key, { roomId: String(roomId), inviteCode: 'XH101' }, demoToken(app, userId))
  expect(res.body.code).toBe(200)
  return res.body.data as EntryGateAnswer
}

describe('entry gates', () => {
  it.each<[string, Gate, number | string, EntryGateAnswer]>([
    ['own dealer live room', LIVE, DEMO_ROOMS.live.id, { errMsg: '', linkDealer: STAR }],
    ['own dealer course', COURSE, DEMO_ROOMS.course.id, { errMsg: '' }],
    ['training camp on the course gate', COURSE, DEMO_ROOMS.train.id, { errMsg: '' }],
    [
      'room of another dealer',
      LIVE,
      DEMO_ROOMS.otherDealerLive.id,
      { errMsg: ENTRY_MESSAGES.otherDealer, dealer: STAR, linkDealer: DAWN, user: '演示用户(10001)' },
    ],
    ['unknown room', LIVE, 999999, { errMsg: '直播间不存在', dealer: null, linkDealer: null }],
    ['room id that is not a number', LIVE, '1001 OR 1=1', { errMsg: '直播间不存在' }],
    ['live room on the course gate', COURSE, DEMO_ROOMS.live.id, { errMsg: '课程不存在' }],
    ['course on the live gate', LIVE, DEMO_ROOMS.course.id, { errMsg: '直播间不存在' }],
    ['course past its window', COURSE, DEMO_ROOMS.courseClosed.id, { errMsg: '课程已结束' }],
  ])('%s', async (_name, key, roomId, expected) => {
    app = await testApp()
    expect(await gate(key, roomId)).toMatchObject(expected)
  })

  it('gives a user the dealer of the first link that lets them in, and refuses the other dealer then', async () => {
    app = await testApp()
    expect(dealerOf(second.buyerUserId)).toBeNull()
    // refused links decide nothing
    expect(await gate(LIVE, 999999, second.buyerUserId)).toMatchObject({ errMsg: '直播间不存在' })
    expect(await gate(COURSE, DEMO_ROOMS.courseClosed.id, second.buyerUserId)).toMatchObject({
      errMsg: '课程已结束',
    })
    expect(dealerOf(second.buyerUserId)).toBeNull()

    expect(await gate(LIVE, DEMO_ROOMS.otherDealerLive.id, second.buyerUserId)).toMatchObject({ errMsg: '' })
    expect(dealerOf(second.buyerUserId)).toBe(ENTRY_DEMO.dealers.dawn.id)
    expect(await gate(COURSE, DEMO_ROOMS.course.id, second.buyerUserId)).toEqual({
      errMsg: ENTRY_MESSAGES.otherDealer,
      dealer: DAWN,
      linkDealer: STAR,
      user: '演示用户二(10002)',
    })

    // the admin API can undo the binding
    const undo = await app.inject({
      method: 'POST',
      url: `/admin/users/${second.buyerUserId}/dealer`,
      payload: { dealerId: null },
      headers: adminHeader(app),
    })
    expect(undo.json()).toMatchObject({ code: 200 })
    expect(await gate(COURSE, DEMO_ROOMS.course.id, second.buyerUserId)).toMatchObject({ errMsg: '' })
  })

  it.each([
    [{ inviteCode: '' }, '参数错误: roomId 必填'],
    [{ roomId: '', inviteCode: '' }, '参数错误: roomId 不能为空'],
    [{ roomId: '1001' }, '参数错误: inviteCode 必填'],
  ])('refuses the body %j', async (body, message) => {
    app = await testApp()
    expect((await call(app, LIVE, body, demoToken(app))).body).toMatchObject({ code: 400, message })
  })
})

describe('POST /room/checkPassword', () => {
  const room = DEMO_ROOMS.livePassword
  const check = (
    password: string,
    roomId: number = room.id,
    shareType = room.kind as string,
    token?: string,
  ) =>
    call(
      app,
      'POST /room/checkPassword',
      { roomId: String(roomId), shareType, password },
      token ?? demoToken(app),
    )

  it.each<[string, () => ReturnType<typeof check>, object]>([
    ['the right password', () => check(room.password), { code: 200, data: true }],
    ['a wrong password', () => check('1234'), { code: 200, data: false }],
    ['an empty password', () => check(''), { code: 200, data: false }],
    [
      'the course password on its course',
      () => check('6666', DEMO_ROOMS.coursePassword.id, 'SUBJECT'),
      { data: true },
    ],
    ['a room without password', () => check('anything', DEMO_ROOMS.live.id), { code: 200, data: true }],
    ['an unknown room', () => check('8888', 424242), { code: 500, message: '直播间不存在' }],
    [
      'a course named as live',
      () => check('6666', DEMO_ROOMS.coursePassword.id, 'LIVE'),
      { message: '直播间不存在' },
    ],
    ['an unknown content type', () => check('8888', room.id, 'VIDEO'), { code: 400 }],
  ])('%s', async (_name, run, expected) => {
    app = await testApp()
    expect((await run()).body).toMatchObject(expected)
  })

  it('remembers a passed password until the password changes', async () => {
    app = await testApp()
    const user = demo.buyerUserId
    const passed = () => hasPassedPassword(app.db, user, findRoom(app.db, room.id)!)
    expect(passed()).toBe(false)
    await check(room.password)
    expect(passed()).toBe(true)

    const res = await app.inject({
      method: 'POST',
      url: `/admin/rooms/${room.id}/password`,
      payload: { password: '2468' },
      headers: adminHeader(app),
    })
    const { passwordMark, shareText } = res.json().data
    expect(passwordMark).toMatch(/^[0-9a-f]{8}$/)
    expect(shareText).toContain(`&oPd=1&pd=${passwordMark}&`)
    expect(passed()).toBe(false)
    expect((await check(room.password)).body.data).toBe(false)
    expect((await check('2468')).body.data).toBe(true)
  })

  it(`refuses further attempts after ${PASSWORD_ATTEMPTS} wrong ones within a minute`, async () => {
    let now = Date.UTC(2024, 4, 6, 2)
    app = await testApp({ now: () => now })
    const token = demoToken(app)
    for (let i = 0; i < PASSWORD_ATTEMPTS; i++) {
      expect((await check(`wrong${i}`, room.id, 'LIVE', token)).body.data).toBe(false)
      now += 1000
    }
    const refused = { code: 500, message: ENTRY_MESSAGES.tooManyPasswords, data: null }
    expect((await check(room.password, room.id, 'LIVE', token)).body).toEqual(refused)
    // another room and another user are not affected
    expect((await check('6666', DEMO_ROOMS.coursePassword.id, 'SUBJECT', token)).body.data).toBe(true)
    expect((await check(room.password, room.id, 'LIVE', demoToken(app, second.buyerUserId))).body.data).toBe(
      true,
    )

    now += 51_000 // the first wrong attempt is now a minute old
    expect((await check(room.password, room.id, 'LIVE', token)).body.data).toBe(true)
  })

  it('does not let parallel guesses past the limit', async () => {
    app = await testApp()
    const token = demoToken(app)
    const answers = await Promise.all(
      Array.from({ length: PASSWORD_ATTEMPTS + 5 }, (_, i) => check(`guess${i}`, room.id, 'LIVE', token)),
    )
    expect(answers.filter((a) => a.body.data === false)).toHaveLength(PASSWORD_ATTEMPTS)
    expect(answers.filter((a) => a.body.message === ENTRY_MESSAGES.tooManyPasswords)).toHaveLength(5)
  })
})

describe('GET /user/info/watchRecord', () => {
  const page = (n: number, token: string, pageSize = 10) =>
    call(app, 'GET /user/info/watchRecord', { page: n, pageSize, appId: '' }, token)

  it('pages the history newest first with its total, and moves a watched room to the top', async () => {
    app = await testApp()
    const token = demoToken(app)
    const first = (await page(1, token)).body.data
    const second = (await page(2, token)).body.data
    expect([first.total, first.list.length, second.total, second.list.length]).toEqual([13, 10, 13, 3])
    expect((await page(3, token)).body.data).toEqual({ list: [], total: 13 })

    const all = [...first.list, ...second.list]
    expect(new Set(all.map((r) => r.id)).size).toBe(13)
    const times = all.map((r) => r.entryTime ?? '')
    expect(times).toEqual([...times].sort().reverse())
    expect(first.list[0]).toEqual({
      id: expect.any(Number),
      title: DEMO_ROOMS.live.title,
      videoImg: '',
      shopName: ENTRY_DEMO.shops.starA.name,
      entryTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })

    const last = second.list[2]!
    const roomId = Number(
      app.db.prepare('SELECT room_id FROM watch_history WHERE id = ?').pluck().get(last.id),
    )
    expect(recordWatch(app.db, { userId: DEMO.buyerUserId, roomId })).toBe(last.id)
    const again = (await page(1, token)).body.data
    expect(again.total).toBe(13)
    expect(again.list[0]).toMatchObject({ id: last.id, title: last.title })
  })

  it('is empty for a user who has watched nothing', async () => {
    app = await testApp()
    expect((await page(1, demoToken(app, second.buyerUserId))).body.data).toEqual({ list: [], total: 0 })
  })

  it.each([
    [{ page: 0, pageSize: 10 }, '参数错误: page 不能小于 1'],
    [{ page: 1, pageSize: 500 }, '参数错误: pageSize 不能大于 50'],
    [{ pageSize: 10 }, '参数错误: page 必填'],
  ])('refuses the query %j', async (query, message) => {
    app = await testApp()
    expect((await call(app, 'GET /user/info/watchRecord', query, demoToken(app))).body).toMatchObject({
      code: 400,
      message,
    })
  })
})
