import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatServerDate } from '../lib/time'
import { DEMO_ROOMS, ENTRY_DEMO } from '../seed/entry'
import { passPassword } from '../screening/testing'
import { call, DEMO, demoToken, testApp } from '../testing'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const card = (roomId: number | string, shareType: string, token = demoToken(app)) =>
  call(app, 'GET /room/shareCard', { roomId: String(roomId), shareType }, token)

describe('the invite poster card', () => {
  it('gives a live room its planned start and a course its opening, with the shop', async () => {
    const start = '2025-06-01 20:00:00'
    await app.inject({
      method: 'POST',
      url: `/admin/live/${DEMO_ROOMS.live.id}`,
      headers: { authorization: `Bearer ${app.config.adminToken}` },
      payload: { streamStartTime: start },
    })
    expect((await card(DEMO_ROOMS.live.id, 'LIVE')).body.data).toEqual({
      title: DEMO_ROOMS.live.title,
      shopName: ENTRY_DEMO.shops.starA.name,
      startTime: start,
    })
    const course = (await card(DEMO_ROOMS.train.id, 'TRAIN')).body.data
    expect(course).toEqual({
      title: DEMO_ROOMS.train.title,
      shopName: ENTRY_DEMO.shops.starB.name,
      startTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(course!.startTime < formatServerDate(app.config.now())).toBe(true)
  })

  it.each<[string, number | string, string, string]>([
    ['an unknown room', 999999, 'LIVE', '直播间不存在'],
    ['a course named as a live room', DEMO_ROOMS.course.id, 'LIVE', '直播间不存在'],
    ['a live room named as a course', DEMO_ROOMS.live.id, 'SUBJECT', '课程不存在'],
    [
      'another dealer’s room',
      DEMO_ROOMS.otherDealerLive.id,
      'LIVE',
      '当前链接不属于您所在的经销商，无法观看',
    ],
    ['a room whose password was not given', DEMO_ROOMS.livePassword.id, 'LIVE', '请先验证房间密码'],
  ])('refuses %s', async (_name, roomId, shareType, message) => {
    expect((await card(roomId, shareType)).body).toEqual({ code: 500, message, data: null })
  })

  it('opens a password room once its password was given, and needs a login', async () => {
    passPassword(app, DEMO_ROOMS.livePassword.id, DEMO.buyerUserId)
    expect((await card(DEMO_ROOMS.livePassword.id, 'LIVE')).body.data?.title).toBe(
      DEMO_ROOMS.livePassword.title,
    )
    expect((await card(DEMO_ROOMS.live.id, 'LIVE', '')).body.code).toBe(20004)
  })
})
