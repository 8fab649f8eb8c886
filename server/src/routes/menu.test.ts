import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { COMPLAINT_REASONS } from '../seed/menu'
import { DEMO_ROOMS } from '../seed/entry'
import { creditRedPacket } from '../services/wallet'
import { adminHeader, call, demoToken, testApp } from '../testing'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp({ now: () => Date.UTC(2025, 2, 1, 2, 0, 0) })
})
afterEach(() => app.close())

/** A signed-in user of their own, with an empty wallet. */
function newUser(unionId: string): { id: number; token: string } {
  const id = Number(
    app.db.prepare('INSERT INTO users (union_id, created_at) VALUES (?, 0)').run(unionId).lastInsertRowid,
  )
  return { id, token: demoToken(app, id) }
}

const storedComplaints = async () =>
  (await app.inject({ method: 'GET', url: '/admin/complaints', headers: adminHeader(app) })).json().data

describe('complaint reasons', () => {
  it('lists the seeded reasons in their order, with their codes', async () => {
    const { body } = await call(app, 'POST /dict/getSelect', { dictName: 'COMPLAINTS_ARGUMENT' })
    expect(body.code).toBe(200)
    expect(body.data?.map((r) => [r.dictName, r.dictDescribe])).toEqual(
      COMPLAINT_REASONS.map((r) => [r.name, r.description]),
    )
    expect(body.data?.[0]).toEqual({
      dictId: 1,
      dictPid: null,
      dictName: 'SPAM',
      dictValue: 'spam',
      dictDescribe: '垃圾信息',
      createTime: null,
      updateTime: null,
    })
  })

  it('an unknown dictionary has no entries', async () => {
    const { body } = await call(app, 'POST /dict/getSelect', { dictName: 'NOPE' })
    expect(body).toMatchObject({ code: 200, data: [] })
  })
})

describe('complaints', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a known reason and a mobile number', { complaintsArgument: 'OTHER', phoneNumber: '13800138000' }, null],
    ['no reason', { complaintsArgument: '', phoneNumber: '13800138000' }, '请选择投诉理由'],
    ['an unknown reason', { complaintsArgument: 'NOPE', phoneNumber: '13800138000' }, '投诉理由不存在'],
    ['no phone', { complaintsArgument: 'SPAM', phoneNumber: '' }, '请输入联系电话'],
    [
      'a second digit of 2',
      { complaintsArgument: 'SPAM', phoneNumber: '12345678901' },
      '请输入正确的手机号码',
    ],
    ['ten digits', { complaintsArgument: 'SPAM', phoneNumber: '1380013800' }, '请输入正确的手机号码'],
    ['twelve digits', { complaintsArgument: 'SPAM', phoneNumber: '138001380001' }, '请输入正确的手机号码'],
    ['a letter', { complaintsArgument: 'SPAM', phoneNumber: '1380013800a' }, '请输入正确的手机号码'],
    ['a missing phone field', { complaintsArgument: 'SPAM' }, 'phoneNumber'],
    [
      'an overlong reason',
      { complaintsArgument: 'A'.repeat(65), phoneNumber: '13800138000' },
      'complaintsArgument',
    ],
  ])('%s', async (_case, input, refusal) => {
    const user = newUser('complainer')
    const { status, body } = await call(app, 'POST /subject/complaints/save', input, user.token)
    expect(status).toBe(200)
    if (refusal === null) {
      expect(body.code).toBe(200)
      expect(await storedComplaints()).toEqual([
        {
          id: 1,
          buyerUserId: user.id,
          complaintsArgument: 'OTHER',
          phoneNumber: '13800138000',
          createdAt: Date.UTC(2025, 2, 1, 2, 0, 0),
        },
      ])
      return
    }
    expect(body.code).not.toBe(200)
    expect(body.message).toContain(refusal)
    expect(await storedComplaints()).toEqual([])
  })

  it('needs a signed-in user', async () => {
    const { body } = await call(app, 'POST /subject/complaints/save', {
      complaintsArgument: 'SPAM',
      phoneNumber: '13800138000',
    })
    expect(body.code).toBe(20004)
    expect(await storedComplaints()).toEqual([])
  })
})

describe('red packet records of a room', () => {
  const live = DEMO_ROOMS.live
  const course = DEMO_ROOMS.course
  const at = (hour: number) => Date.UTC(2025, 2, 1, hour, 0, 0)

  function packets() {
    const me = newUser('me')
    const other = newUser('other')
    const credit = (
      userId: number,
      roomId: number,
      amountFen: number,
      rewardType: number | null,
      hour: number,
    ) =>
      creditRedPacket(app.db, {
        userId,
        shopId: live.shopId,
        roomId,
        amountFen,
        rewardType,
        title: rewardType === null ? '店铺补发红包' : '',
        now: at(hour),
      })
    credit(me.id, live.id, 88, 1, 1)
    credit(me.id, live.id, 1000, 2, 3)
    credit(me.id, live.id, 5, null, 4)
    credit(me.id, course.id, 66, 3, 5)
    credit(other.id, live.id, 99, 3, 6)
    // paid to the partner account, without a wallet record
    app.db
      .prepare(
        `INSERT INTO live_rewards (user_id, room_id, reward_type, viewing_id, watch_type, amount_fen, method,
           red_packet_id, created_at) VALUES (?, ?, 3, 1, 'REAL_TIME', 188, 'reward-yaoyaola', NULL, ?)`,
      )
      .run(me.id, live.id, at(2))
    return me
  }

  it("lists only the user's packets of this live room, newest first", async () => {
    const me = packets()
    const { body } = await call(
      app,
      'POST /live/reward-record',
      { roomId: String(live.id), inviteCode: 'X' },
      me.token,
    )
    expect(body).toMatchObject({ code: 200 })
    expect(body.data).toEqual([
      { type: '店铺补发红包', gmtModified: '2025-03-01 12:00:00', amount: 5 },
      { type: 'COMPLETED_RP', gmtModified: '2025-03-01 11:00:00', amount: 1000 },
      { type: 'COMBINE_RP', gmtModified: '2025-03-01 10:00:00', amount: 188 },
      { type: 'ANSWER_RP', gmtModified: '2025-03-01 09:00:00', amount: 88 },
    ])
  })

  it("the course call lists the course's packets", async () => {
    const me = packets()
    const { body } = await call(
      app,
      'POST /screening/reward-record',
      { roomId: String(course.id), inviteCode: '' },
      me.token,
    )
    expect(body.data).toEqual([{ type: 'COMBINE_RP', gmtModified: '2025-03-01 13:00:00', amount: 66 }])
  })

  it.each<[string, 'POST /live/reward-record' | 'POST /screening/reward-record', string, string]>([
    ['a course through the live call', 'POST /live/reward-record', String(course.id), '直播间不存在'],
    ['a live room through the course call', 'POST /screening/reward-record', String(live.id), '课程不存在'],
    ['an unknown room', 'POST /live/reward-record', '999999', '直播间不存在'],
    ['a room id that is no number', 'POST /live/reward-record', "1001' OR 1=1", '直播间不存在'],
  ])('refuses %s', async (_case, key, roomId, message) => {
    const me = packets()
    const { body } = await call(app, key, { roomId, inviteCode: '' }, me.token)
    expect(body).toMatchObject({ code: 500, message, data: null })
  })

  it('a user without packets gets an empty list; a signed-out caller is asked to sign in', async () => {
    const fresh = newUser('fresh')
    const { body } = await call(
      app,
      'POST /live/reward-record',
      { roomId: String(live.id), inviteCode: '' },
      fresh.token,
    )
    expect(body).toMatchObject({ code: 200, data: [] })
    const signedOut = await call(app, 'POST /live/reward-record', { roomId: String(live.id), inviteCode: '' })
    expect(signedOut.body.code).toBe(20004)
  })
})
