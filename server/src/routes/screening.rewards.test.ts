import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testClock } from '../live/testing'
import { courseUser, createTestCourse } from '../screening/testing'
import { ENTRY_DEMO } from '../seed/entry'
import { dealerBalanceFen, redPacketBalanceFen, setDealerBalance } from '../services/wallet'
import { DEMO, testApp } from '../testing'

const DEALER = ENTRY_DEMO.dealers.star.id
const SHOP: number = ENTRY_DEMO.shops.starA.id
const AMOUNTS = { answer: 88, play: 66, combined: 188 }
const QUESTION = { id: 1, title: '题', options: [{ id: 1, option: 'A', content: 'a' }], successOption: 'A' }

let clock: ReturnType<typeof testClock>
let app: FastifyInstance
let roomId: number
let user: ReturnType<typeof courseUser>

/** A 10-minute course: duration questions from 60 s, sign-in windows 60–180 s and 240–360 s (not required). */
function courseConfig(extra: Record<string, unknown> = {}) {
  return {
    openStartTime: clock.text(-60),
    openEndTime: clock.text(86400),
    video: { link: '', duration: 600 },
    questionNum: 1,
    questions: [QUESTION],
    answerNum: 2,
    answerTimeLimit: 30,
    hasAnswerQuestion: 1,
    showQuestionTimeLimit: 1,
    signInRedPacket: 0,
    sign: { signInNum: 2, signInRule: '1,4', signInCountdownTime: 2 },
    redPacket: { openRedPacket: 3, rewardMethod: 'BALANCE', playType: 0, playTime: 300, amounts: AMOUNTS },
    ...extra,
  }
}

function useCourse(extra: Record<string, unknown> = {}, shopId = SHOP) {
  roomId = createTestCourse(app, courseConfig(extra), { shopId })
  user = courseUser(app, roomId)
}

let watchRecordId: number
/** Plays on for `seconds` and reports the position reached. */
async function playTo(position: number) {
  const current = Number(
    app.db.prepare('SELECT position FROM screening_viewings WHERE id = ?').pluck().get(watchRecordId),
  )
  clock.advance(position - current)
  await user.online(watchRecordId, position - current, position)
}
const answerRight = async () => {
  await playTo(100)
  await user.answer(watchRecordId, 1)
}

const count = (table: string) =>
  Number(app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(DEMO.buyerUserId))

beforeEach(async () => {
  clock = testClock()
  app = await testApp({ now: clock.now })
  useCourse()
  watchRecordId = (await user.watch()).watchRecordId
})
afterEach(() => app.close())

describe('reward signature', () => {
  it.each<[string, () => number, Record<string, unknown>, object]>([
    ['a fresh claim', () => clock.ms, {}, { code: 200, data: { amount: 88, message: '' } }],
    ['a device clock 300 s ahead', () => clock.ms + 300_000, {}, { code: 200, data: { amount: 88 } }],
    [
      'a device clock 301 s behind',
      () => clock.ms - 301_000,
      {},
      { code: 500, message: '签名已过期，请检查手机时间' },
    ],
    ['a forged signature', () => clock.ms, { signature: 'b'.repeat(64) }, { code: 500, message: '签名无效' }],
    ['a signature of another time', () => clock.ms, { timestampStr: 1 }, { code: 500, message: '签名无效' }],
    [
      'no signature',
      () => clock.ms,
      { signature: undefined, timestampStr: undefined },
      { code: 500, message: '签名无效' },
    ],
  ])('%s', async (_name, deviceMs, extra, expected) => {
    await answerRight()
    expect(await user.claim('reward', watchRecordId, 1, deviceMs(), extra)).toMatchObject(expected)
  })
})

describe('red packet conditions', () => {
  type Setup = () => Promise<unknown>
  const none: Setup = async () => undefined
  const watchToEnd: Setup = async () => {
    await playTo(599)
    await user.send('POST /screening/completed', { watchRecordId })
  }
  const endPackets = { openRedPacket: 2, playType: 1, amounts: AMOUNTS }

  it.each<[string, Record<string, unknown>, 1 | 2 | 3, Setup, number | string]>([
    ['answer packet without an answer', {}, 1, none, '未答对题目，无法领取红包'],
    [
      'answer packet after a wrong answer',
      {},
      1,
      async () => {
        await playTo(100)
        await user.answer(watchRecordId, 2)
      },
      '未答对题目，无法领取红包',
    ],
    ['answer packet after a right answer', {}, 1, answerRight, 88],
    [
      'answer packet after a right answer reported before the questions opened',
      {},
      1,
      () => user.answer(watchRecordId, 1),
      '未答对题目，无法领取红包',
    ],
    ['play packet at position 300', {}, 2, () => playTo(300), '观看时长不足，无法领取红包'],
    ['play packet at position 301', {}, 2, () => playTo(301), 66],
    [
      'play packet claimed before the report that goes with it',
      {},
      2,
      async () => {
        await playTo(290)
        clock.advance(15)
      },
      66,
    ],
    [
      'play packet over two viewings',
      {},
      2,
      async () => {
        await playTo(200)
        watchRecordId = (await user.watch()).watchRecordId
        await playTo(301)
      },
      66,
    ],
    [
      'play packet by the end, not reached',
      { redPacket: endPackets },
      2,
      () => playTo(599),
      '课程视频尚未看完，无法领取红包',
    ],
    ['play packet by the end, watched to it', { redPacket: endPackets }, 2, watchToEnd, 66],
    ['combined packet of a course with answer and play packets', {}, 3, answerRight, '本课程未开启该红包'],
    [
      'combined packet with the answer and the end',
      { redPacket: { ...endPackets, openRedPacket: 4 }, hasAnswerQuestion: 0 },
      3,
      async () => {
        await watchToEnd()
        await user.answer(watchRecordId, 1)
      },
      188,
    ],
    [
      'combined packet without the answer',
      { redPacket: { ...endPackets, openRedPacket: 4 } },
      3,
      watchToEnd,
      '未答对题目，无法领取红包',
    ],
    [
      'answer packet short of sign-ins',
      { signInRedPacket: 1 },
      1,
      async () => {
        await answerRight()
        await user.sign(watchRecordId, 1)
      },
      '签到次数不足，无法领取红包',
    ],
    [
      'answer packet with both sign-ins',
      { signInRedPacket: 1 },
      1,
      async () => {
        await answerRight()
        await user.sign(watchRecordId, 1)
        await playTo(300)
        await user.sign(watchRecordId, 2)
      },
      88,
    ],
    ['a course without amounts', { redPacket: { openRedPacket: 1 } }, 1, answerRight, '红包金额未配置'],
  ])('%s', async (_name, extra, rewardType, setup, outcome) => {
    useCourse(extra)
    watchRecordId = (await user.watch()).watchRecordId
    await setup()
    const res = await user.claim('reward', watchRecordId, rewardType, clock.ms)
    if (typeof outcome === 'number') {
      expect(res.data).toEqual({ amount: outcome, message: '' })
      expect(redPacketBalanceFen(app.db, DEMO.buyerUserId)).toBeGreaterThanOrEqual(outcome)
    } else expect(res.data).toEqual({ amount: 0, message: outcome })
  })
})

describe('paying a red packet', () => {
  it('pays once per user, course and packet, even under 20 claims at the same time', async () => {
    await answerRight()
    const walletBefore = redPacketBalanceFen(app.db, DEMO.buyerUserId)
    const dealerBefore = dealerBalanceFen(app.db, DEALER)
    const packetsBefore = count('red_packet_records')

    const ways = ['reward', 'reward-async'] as const
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => user.claim(ways[i % 2]!, watchRecordId, 1, clock.ms)),
    )
    expect(answers.map((a) => a.data)).toEqual(Array(20).fill({ amount: 88, message: '' }))
    // a later viewing does not pay again either
    const again = await user.watch()
    expect(again.answerRewardState).toBe(true)
    expect((await user.claim('reward', again.watchRecordId, 1, clock.ms)).data).toEqual({
      amount: 88,
      message: '',
    })

    expect(count('screening_rewards')).toBe(1)
    expect(count('red_packet_records')).toBe(packetsBefore + 1)
    expect(redPacketBalanceFen(app.db, DEMO.buyerUserId)).toBe(walletBefore + 88)
    expect(dealerBalanceFen(app.db, DEALER)).toBe(dealerBefore - 88)
    expect((await user.send('POST /screening/v2/getRewardResult')).data).toEqual({
      isCompleted: false,
      sign1st: false,
      sign2nd: false,
      sign3rd: false,
      answerState: 1,
      answerCount: 1,
      completedRewardState: false,
      answerRewardState: true,
      combineRewardState: false,
    })
  })

  it('answers "经销商账户余额不足" and credits nothing while the dealer is short, and pays once topped up', async () => {
    setDealerBalance(app.db, DEALER, 87)
    await answerRight()
    const walletBefore = redPacketBalanceFen(app.db, DEMO.buyerUserId)
    const packetsBefore = count('red_packet_records')

    expect((await user.claim('reward', watchRecordId, 1, clock.ms)).data).toEqual({
      amount: 0,
      message: '经销商账户余额不足',
    })
    expect(redPacketBalanceFen(app.db, DEMO.buyerUserId)).toBe(walletBefore)
    expect(count('red_packet_records')).toBe(packetsBefore)
    expect(count('screening_rewards')).toBe(0)
    expect(dealerBalanceFen(app.db, DEALER)).toBe(87)

    setDealerBalance(app.db, DEALER, 88)
    expect((await user.claim('reward', watchRecordId, 1, clock.ms)).data).toEqual({ amount: 88, message: '' })
    expect(dealerBalanceFen(app.db, DEALER)).toBe(0)
    await playTo(301)
    expect((await user.claim('reward', watchRecordId, 2, clock.ms)).data).toEqual({
      amount: 0,
      message: '经销商账户余额不足',
    })
  })

  it.each<[string, number, 'reward' | 'reward-yaoyaola', Record<string, unknown>, object]>([
    [
      'a WeChat shop through the partner',
      SHOP,
      'reward-yaoyaola',
      { yaoyaolaOpenId: 'u1' },
      { message: '支付渠道已变更，请重新进入课程' },
    ],
    [
      'a partner shop at once',
      ENTRY_DEMO.shops.starB.id,
      'reward',
      {},
      { message: '支付渠道已变更，请重新进入课程' },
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
    useCourse({}, shopId)
    watchRecordId = (await user.watch()).watchRecordId
    await answerRight()
    expect(await user.claim(way, watchRecordId, 1, clock.ms, extra)).toMatchObject(expected)
  })
})

describe('the replay reset', () => {
  it('starts the watch record over for the replay, and pays nothing twice', async () => {
    await playTo(100)
    await user.sign(watchRecordId, 1)
    await user.answer(watchRecordId, 1)
    await playTo(301)
    await user.sign(watchRecordId, 2)
    expect((await user.claim('reward', watchRecordId, 1, clock.ms)).data).toEqual({ amount: 88, message: '' })
    expect((await user.claim('reward', watchRecordId, 2, clock.ms)).data).toEqual({ amount: 66, message: '' })
    const wallet = redPacketBalanceFen(app.db, DEMO.buyerUserId)

    expect((await user.send('POST /screening/coverage')).data).toBe(true)
    const replay = await user.watch()
    expect(replay).toEqual({
      watchRecordId: replay.watchRecordId,
      isCompleted: false,
      sign1st: false,
      sign2nd: false,
      sign3rd: false,
      answerState: 0,
      answerCount: 0,
      completedRewardState: true,
      answerRewardState: true,
      combineRewardState: false,
    })
    expect((await user.send('POST /screening/roomViewDuration')).data).toBeNull()

    // the replay signs and answers again; a claim answers the packet paid before
    watchRecordId = replay.watchRecordId
    await playTo(100)
    expect(await user.sign(watchRecordId, 1)).toMatchObject({ code: 200, data: { sign1st: true } })
    expect(await user.answer(watchRecordId, 1)).toMatchObject({ code: 200, data: { answerState: 1 } })
    expect((await user.claim('reward', watchRecordId, 1, clock.ms)).data).toEqual({ amount: 88, message: '' })
    expect(redPacketBalanceFen(app.db, DEMO.buyerUserId)).toBe(wallet)
    expect(count('screening_rewards')).toBe(2)
  })
})
