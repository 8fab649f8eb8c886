import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestLiveRoom, liveUser, testClock } from '../live/testing'
import { ENTRY_DEMO } from '../seed/entry'
import { dealerBalanceFen, pointsBalance, redPacketBalanceFen, setDealerBalance } from '../services/wallet'
import { DEMO, testApp } from '../testing'

const DEALER = ENTRY_DEMO.dealers.star.id
const SHOP: number = ENTRY_DEMO.shops.starA.id
const AMOUNTS = { answer: 88, play: 66, combined: 188 }

let clock: ReturnType<typeof testClock>
let app: FastifyInstance
let roomId: number
let user: ReturnType<typeof liveUser>

function roomConfig(extra: Record<string, unknown> = {}) {
  return {
    liveStatus: 1,
    streamStartTime: clock.text(0),
    streamEndTime: clock.text(3600),
    question: {
      openQuestion: 1,
      questionNum: 1,
      answerNum: 2,
      questions: [
        { id: 1, title: '题', options: [{ id: 1, option: 'A', content: 'a' }], successOption: 'A' },
      ],
    },
    sign: { openSignIn: 1, signInRule: '1,4,8', signInTime: 2, signInNum: 0, signInRedPacket: 0 },
    redPacket: { openRedPacket: 3, playType: 0, playTime: 300, rewardMethod: 'BALANCE', amounts: AMOUNTS },
    pointsRewardRules: [
      { viewDuration: 5, times: 1, points: 10, couponNum: 0, sendWay: 0 },
      { viewDuration: 10, times: 2, points: 0, couponNum: 2, sendWay: 0 },
    ],
    couponRewardRules: [{ viewDuration: 10, times: 2, points: 0, couponNum: 2, sendWay: 0 }],
    pointsSwitch: 1,
    couponSwitch: '1',
    ...extra,
  }
}

async function useRoom(extra: Record<string, unknown> = {}, shopId = SHOP) {
  roomId = createTestLiveRoom(app, roomConfig(extra), { shopId })
  user = liveUser(app, roomId)
}

const answerRight = (watchRecordId: number) =>
  user.send('POST /live/v2/answerSubmit', {
    watchRecordId,
    watchType: 'REAL_TIME',
    answerDetailParams: [{ questionDetailIdl: 1, chooseAnswer: 'A' }],
  })

/** Watches `seconds` in one go (the report is credited since that much time has passed). */
async function watchFor(watchRecordId: number, seconds: number) {
  clock.advance(seconds)
  await user.online(watchRecordId, seconds, seconds)
}

const count = (table: string) =>
  Number(app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(DEMO.buyerUserId))

beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now })
  await useRoom()
})
afterEach(() => app.close())

describe('reward signature', () => {
  it.each<[string, () => number, Record<string, unknown>, object]>([
    ['a fresh claim', () => clock.ms, {}, { code: 200, data: { amount: 88, message: '' } }],
    ['a device clock 300 s behind', () => clock.ms - 300_000, {}, { code: 200, data: { amount: 88 } }],
    [
      'a device clock 301 s behind',
      () => clock.ms - 301_000,
      {},
      { code: 500, message: '签名已过期，请检查手机时间' },
    ],
    ['a forged signature', () => clock.ms, { signature: 'a'.repeat(64) }, { code: 500, message: '签名无效' }],
    [
      'no signature',
      () => clock.ms,
      { signature: undefined, timestampStr: undefined },
      { code: 500, message: '签名无效' },
    ],
  ])('%s', async (_name, deviceMs, extra, expected) => {
    const { watchRecordId } = await user.watch()
    await answerRight(watchRecordId)
    expect(await user.claim('reward', watchRecordId, 1, deviceMs(), extra)).toMatchObject(expected)
  })
})

describe('red packet conditions', () => {
  type Setup = (watchRecordId: number) => Promise<unknown>
  const none: Setup = async () => undefined

  it.each<[string, Record<string, unknown>, 1 | 2 | 3, Setup, number | string]>([
    ['answer packet without a right answer', {}, 1, none, '未答对题目，无法领取红包'],
    [
      'answer packet after a wrong answer',
      {},
      1,
      async (id) => {
        await user.send('POST /live/v2/answerSubmit', {
          watchRecordId: id,
          watchType: 'REAL_TIME',
          answerDetailParams: [{ questionDetailIdl: 1, chooseAnswer: 'X' }],
        })
      },
      '未答对题目，无法领取红包',
    ],
    ['answer packet after a right answer', {}, 1, answerRight, 88],
    ['play packet after 299 s', {}, 2, (id) => watchFor(id, 299), '观看时长不足，无法领取红包'],
    ['play packet after 300 s', {}, 2, (id) => watchFor(id, 300), 66],
    [
      'play packet over two viewings',
      {},
      2,
      async (id) => {
        await watchFor(id, 200)
        const next = await user.watch()
        await watchFor(next.watchRecordId, 100)
      },
      66,
    ],
    [
      'play packet by the end while live',
      { redPacket: { openRedPacket: 2, playType: 1, amounts: AMOUNTS } },
      2,
      none,
      '直播尚未结束，无法领取红包',
    ],
    [
      'play packet by the end once ended',
      { liveStatus: 3, redPacket: { openRedPacket: 2, playType: 1, amounts: AMOUNTS } },
      2,
      none,
      66,
    ],
    ['combined packet of a room with answer and play packets', {}, 3, answerRight, '本场直播未开启该红包'],
    [
      'combined packet 10 s before the play time',
      { redPacket: { openRedPacket: 4, playType: 0, playTime: 300, amounts: AMOUNTS } },
      3,
      async (id) => {
        await answerRight(id)
        await watchFor(id, 290)
      },
      188,
    ],
    [
      'combined packet without the answer',
      { redPacket: { openRedPacket: 4, playType: 0, playTime: 300, amounts: AMOUNTS } },
      3,
      (id) => watchFor(id, 400),
      '未答对题目，无法领取红包',
    ],
    [
      'answer packet short of sign-ins',
      { sign: { openSignIn: 1, signInRule: '1,4', signInTime: 2, signInNum: 2, signInRedPacket: 1 } },
      1,
      async (id) => {
        await answerRight(id)
        clock.advance(100)
        await user.send('POST /live/v2/sign', { watchRecordId: id, times: 1 })
      },
      '签到次数不足，无法领取红包',
    ],
    [
      'answer packet with both sign-ins',
      { sign: { openSignIn: 1, signInRule: '1,4', signInTime: 2, signInNum: 2, signInRedPacket: 1 } },
      1,
      async (id) => {
        await answerRight(id)
        clock.advance(100)
        await user.send('POST /live/v2/sign', { watchRecordId: id, times: 1 })
        clock.advance(200)
        await user.send('POST /live/v2/sign', { watchRecordId: id, times: 2 })
      },
      88,
    ],
    ['a room without amounts', { redPacket: { openRedPacket: 1 } }, 1, answerRight, '红包金额未配置'],
  ])('%s', async (_name, extra, rewardType, setup, outcome) => {
    await useRoom(extra)
    const { watchRecordId } = await user.watch()
    await setup(watchRecordId)
    const res = await user.claim('reward', watchRecordId, rewardType, clock.ms)
    if (typeof outcome === 'number') {
      expect(res.data).toEqual({ amount: outcome, message: '' })
      expect(redPacketBalanceFen(app.db, DEMO.buyerUserId)).toBeGreaterThanOrEqual(outcome)
    } else expect(res.data).toEqual({ amount: 0, message: outcome })
  })

  it('pays the play packet drawn from a range, once', async () => {
    await useRoom({ redPacket: { openRedPacket: 2, playTime: 0, amounts: { play: { min: 50, max: 60 } } } })
    const { watchRecordId } = await user.watch()
    const first = (await user.claim('reward-async', watchRecordId, 2, clock.ms)).data!
    expect(first.amount).toBeGreaterThanOrEqual(50)
    expect(first.amount).toBeLessThanOrEqual(60)
    expect((await user.claim('reward-async', watchRecordId, 2, clock.ms)).data).toEqual(first)
  })
})

describe('paying a red packet', () => {
  it('pays once per user, room and packet, even under 20 claims at the same time', async () => {
    const { watchRecordId } = await user.watch()
    await answerRight(watchRecordId)
    const walletBefore = redPacketBalanceFen(app.db, DEMO.buyerUserId)
    const dealerBefore = dealerBalanceFen(app.db, DEALER)
    const packetsBefore = count('red_packet_records')

    const answers = await Promise.all(
      Array.from({ length: 20 }, () => user.claim('reward', watchRecordId, 1, clock.ms)),
    )
    expect(answers.map((a) => a.data)).toEqual(Array(20).fill({ amount: 88, message: '' }))
    // a later viewing does not pay again either
    const again = await user.watch()
    expect(again.answerRewardState).toBe(true)
    expect((await user.claim('reward', again.watchRecordId, 1, clock.ms)).data).toEqual({
      amount: 88,
      message: '',
    })

    expect(count('live_rewards')).toBe(1)
    expect(count('red_packet_records')).toBe(packetsBefore + 1)
    expect(redPacketBalanceFen(app.db, DEMO.buyerUserId)).toBe(walletBefore + 88)
    expect(dealerBalanceFen(app.db, DEALER)).toBe(dealerBefore - 88)
    expect((await user.send('POST /live/v2/getRewardResult', {})).data).toEqual({
      completedRewardState: false,
      answerRewardState: true,
      combineRewardState: false,
    })
  })

  it('answers "经销商账户余额不足" and credits nothing while the dealer is short, and pays once topped up', async () => {
    setDealerBalance(app.db, DEALER, 87)
    const { watchRecordId } = await user.watch()
    await answerRight(watchRecordId)
    const walletBefore = redPacketBalanceFen(app.db, DEMO.buyerUserId)
    const packetsBefore = count('red_packet_records')

    expect((await user.claim('reward', watchRecordId, 1, clock.ms)).data).toEqual({
      amount: 0,
      message: '经销商账户余额不足',
    })
    expect(redPacketBalanceFen(app.db, DEMO.buyerUserId)).toBe(walletBefore)
    expect(count('red_packet_records')).toBe(packetsBefore)
    expect(count('live_rewards')).toBe(0)
    expect(dealerBalanceFen(app.db, DEALER)).toBe(87)

    setDealerBalance(app.db, DEALER, 88)
    expect((await user.claim('reward', watchRecordId, 1, clock.ms)).data).toEqual({ amount: 88, message: '' })
    expect(dealerBalanceFen(app.db, DEALER)).toBe(0)
  })

  it.each<[string, number, 'reward' | 'reward-yaoyaola', Record<string, unknown>, object]>([
    [
      'a WeChat shop through the partner',
      SHOP,
      'reward-yaoyaola',
      { yaoyaolaOpenId: 'u1' },
      { message: '支付渠道已变更，请重新进入直播间' },
    ],
    [
      'a partner shop at once',
      ENTRY_DEMO.shops.starB.id,
      'reward',
      {},
      { message: '支付渠道已变更，请重新进入直播间' },
    ],
    [
      'a partner shop without the partner account',
      ENTRY_DEMO.shops.starB.id,
      'reward-yaoyaola',
      {},
      { code: 400 },
    ],
    [
      'a partner shop through the partner',
      ENTRY_DEMO.shops.starB.id,
      'reward-yaoyaola',
      { yaoyaolaOpenId: 'u1' },
      { code: 200, data: { amount: 88, message: '' } },
    ],
  ])('claims for %s', async (_name, shopId, way, extra, expected) => {
    await useRoom({}, shopId)
    const { watchRecordId } = await user.watch()
    await answerRight(watchRecordId)
    expect(await user.claim(way, watchRecordId, 1, clock.ms, extra)).toMatchObject(expected)
  })

  it('pays playback claims only when the room opens interactions for playback', async () => {
    await useRoom({ liveStatus: 3, transcribe: { openType: 1, hasOpenTypeReward: 0 } })
    const { watchRecordId } = await user.watch('PLAY_BACK')
    const res = await user.claim('reward', watchRecordId, 2, clock.ms, { watchType: 'PLAY_BACK' })
    expect(res).toMatchObject({ code: 500, message: '回放未开启互动' })
  })
})

describe('points and coupons', () => {
  const grant = (
    key: 'POST /live/v2/send-points' | 'POST /live/v2/issue-coupon',
    watchRecordId: number,
    times: number,
  ) => user.send(key, { watchRecordId, watchType: 'REAL_TIME', times })

  it('grants a rule once its minutes are watched, once per user and room', async () => {
    const { watchRecordId } = await user.watch()
    const points = () => pointsBalance(app.db, DEMO.buyerUserId, SHOP)
    const before = points()
    await watchFor(watchRecordId, 100)
    clock.advance(121) // unreported time counts up to 120 s: 220 of 300 s
    expect(await grant('POST /live/v2/send-points', watchRecordId, 1)).toMatchObject({
      code: 500,
      message: '观看时长不足，暂不能发放',
    })
    clock.advance(80)
    await user.online(watchRecordId, 200, 300)
    expect(await grant('POST /live/v2/send-points', watchRecordId, 1)).toMatchObject({
      code: 200,
      data: true,
    })
    expect(points()).toBe(before + 10)

    const next = await user.watch()
    expect(next.pointsHistory).toHaveLength(1)
    expect(await grant('POST /live/v2/send-points', next.watchRecordId, 1)).toMatchObject({
      code: 500,
      message: '该积分奖励已发放',
    })
    expect(points()).toBe(before + 10)
  })

  it('issues the coupons of the matched rule into the wallet', async () => {
    const { watchRecordId } = await user.watch()
    await watchFor(watchRecordId, 600)
    const before = count('coupons')
    expect((await grant('POST /live/v2/issue-coupon', watchRecordId, 2)).data).toBe(true)
    expect(count('coupons')).toBe(before + 2)
    expect((await user.watch()).couponHistory).toEqual([expect.objectContaining({ times: 2, couponNum: 2 })])
  })

  describe('timed by the clock from the start (sendWay 1)', () => {
    // the broadcast started at the room's creation; the rule's moment is 5 minutes in
    const clockRules = {
      pointsRewardRules: [{ viewDuration: 5, times: 1, points: 10, couponNum: 0, sendWay: 1 }],
      couponRewardRules: [],
    }
    /** a new viewing after `delay` s, watched for `seconds` with a report every 90 s, as the app does */
    const viewing = async (delay: number, seconds: number) => {
      clock.advance(delay)
      const { watchRecordId } = await user.watch()
      for (let left = seconds; left > 0; left -= 90) {
        clock.advance(Math.min(90, left))
        await user.online(watchRecordId, Math.min(90, left) + 1, 0)
      }
      return watchRecordId
    }

    it.each<[string, () => Promise<number>, object]>([
      ['a viewer who joined 3 s late, at the moment', () => viewing(3, 297), { code: 200, data: true }],
      ['a viewer who joined 4 minutes in, at the moment', () => viewing(240, 62), { code: 200, data: true }],
      [
        'a viewer asking 10 s before the moment',
        () => viewing(3, 287),
        { code: 500, message: '未到发放时间，暂不能发放' },
      ],
      [
        'a viewer who joined after the moment',
        () => viewing(320, 0),
        { code: 500, message: '发放时未在观看，暂不能发放' },
      ],
      [
        'a viewer who left after a minute and came back after the moment',
        async () => {
          await viewing(0, 60)
          return viewing(340, 0)
        },
        { code: 500, message: '发放时未在观看，暂不能发放' },
      ],
    ])('%s', async (_name, watch, expected) => {
      await useRoom(clockRules)
      const id = await watch()
      expect(await grant('POST /live/v2/send-points', id, 1)).toMatchObject(expected)
    })
  })

  it.each<
    [
      string,
      Record<string, unknown>,
      'POST /live/v2/send-points' | 'POST /live/v2/issue-coupon',
      number,
      string,
    ]
  >([
    ['points switched off', { pointsSwitch: 0 }, 'POST /live/v2/send-points', 1, '本场直播未开启积分奖励'],
    [
      'coupons switched off',
      { couponSwitch: '0' },
      'POST /live/v2/issue-coupon',
      2,
      '本场直播未开启优惠券奖励',
    ],
    ['an unknown rule', {}, 'POST /live/v2/send-points', 9, '奖励规则不存在'],
    ['a rule without points', {}, 'POST /live/v2/send-points', 2, '奖励规则不存在'],
  ])('refuses %s', async (_name, extra, key, times, message) => {
    await useRoom(extra)
    const { watchRecordId } = await user.watch()
    await watchFor(watchRecordId, 3600)
    expect(await grant(key, watchRecordId, times)).toMatchObject({ code: 500, message })
  })
})
