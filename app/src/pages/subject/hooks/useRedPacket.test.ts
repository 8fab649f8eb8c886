import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { CourseRedPacketSettings, CourseRoom, CourseWatchRecord, OpenRedPacket } from '@quenlo/contract'
import { bizError, envelope, fake } from '@/testing'
import { useAegisStore } from '@/store/modules/aegis'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import { COURSE_SHARE, courseHookArgs, releaseBuild, visitCourse } from '../testing'
import type { SubjectOption } from '../types'
import { useRedPacket } from './useRedPacket'
import { useSignIn } from './useSignIn'

const REWARD_PATHS = ['/screening/v2/reward', '/screening/v2/reward-async', '/screening/v2/reward-yaoyaola']

/** every claim sent, as [path, rewardType] */
const claims = () =>
  fake()
    .transport.requests.filter((r) => REWARD_PATHS.some((p) => r.url.endsWith(p)))
    .map((r) => [r.url.slice(r.url.indexOf('/screening')), (r.data as { rewardType: number }).rewardType])
const lines = () => vi.mocked(useAegisStore().msg).mock.calls.map(([line]) => line)

function shop(channel: string, answer = envelope({ amount: 234, message: '' })) {
  fake().transport.on('GET /login/getShopConfig', envelope({ paymentChannel: channel }))
  for (const path of REWARD_PATHS) fake().transport.on(`POST ${path}`, answer)
}

beforeEach(() => {
  vi.useFakeTimers()
  releaseBuild()
  visitCourse()
  useUserStore().setUser({ token: 'tok', buyerUserId: 7, userExt: { yaoyaolaOpenId: 'yy-1' } })
  vi.spyOn(useAegisStore(), 'msg')
  fake().transport.on(
    'POST /screening/v2/getRewardResult',
    envelope({ watchRecordId: 801, answerRewardState: true, completedRewardState: false, answerCount: 1 }),
  )
})
afterEach(() => vi.restoreAllMocks())

function start(
  redPacket: Partial<CourseRedPacketSettings>,
  room: Partial<CourseRoom> = {},
  watch: Partial<CourseWatchRecord> = {},
  option: Partial<SubjectOption> = {},
) {
  const args = courseHookArgs(
    {
      redPacket: { openRedPacket: 1, rewardMethod: 'BALANCE', playType: 0, playTime: 600, ...redPacket },
      ...room,
    },
    watch,
    option,
  )
  const onlineFn = vi.fn(async () => {})
  const scope = effectScope()
  const hook = scope.run(() => useRedPacket())!
  hook.initRedPacket({ ...args, onlineFn })
  return { ...hook, ...args, onlineFn, scope }
}

describe('the play packet', () => {
  it.each<[number, boolean]>([
    [599, false],
    [600, false],
    [600.1, true],
  ])('playType 0, playTime 600: position %s claims: %s (strictly beyond)', async (progress, claimed) => {
    shop('WECHAT')
    start({ openRedPacket: 2, playType: 0 }, {}, {}, { progress })
    await vi.advanceTimersByTimeAsync(3000)
    expect(claims()).toEqual(claimed ? [['/screening/v2/reward', 2]] : [])
  })

  it('playType 1: claimed at the first check after the video ended, whatever the position', async () => {
    shop('WECHAT')
    const p = start({ openRedPacket: 2, playType: 1 }, {}, {}, { progress: 5000 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(claims()).toEqual([])
    p.option.playEndTime = Date.now() - 60_000
    await vi.advanceTimersByTimeAsync(1000)
    expect(claims()).toEqual([['/screening/v2/reward', 2]])
    expect(lines()).toContain(`红包 播放红包 playType === 1 满足完播和签到 ${p.option.playEndTime}`)
  })
})

describe('the answer and combined packets', () => {
  it('the answer packet is claimed once the answer is right, once, with a forced online report', async () => {
    shop('WECHAT')
    const p = start({ openRedPacket: 1 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(claims()).toEqual([])
    p.watchData.answerState = 1
    await vi.advanceTimersByTimeAsync(10_000)
    expect(claims()).toEqual([['/screening/v2/reward', 1]])
    expect(p.onlineFn).toHaveBeenCalledTimes(1)
    expect(p.redPacketOption).toEqual({ show: true, amount: 234, message: '' })
  })

  it.each<[string, Partial<CourseRedPacketSettings>, Partial<SubjectOption>, boolean]>([
    ['playType 0 at playTime', { playType: 0 }, { progress: 600 }, false],
    ['playType 0 beyond playTime', { playType: 0 }, { progress: 601 }, true],
    ['playType 1 before the end', { playType: 1 }, { progress: 5000 }, false],
    ['playType 1 after the end', { playType: 1 }, { playEndTime: 1 }, true],
  ])('combined packet, right answer, %s', async (_case, redPacket, option, claimed) => {
    shop('WECHAT')
    start({ openRedPacket: 4, ...redPacket }, {}, { answerState: 1 }, option)
    await vi.advanceTimersByTimeAsync(2000)
    expect(claims()).toEqual(claimed ? [['/screening/v2/reward', 3]] : [])
  })

  it('two sign-ins required: one holds every packet back, the second releases them on the next check', async () => {
    shop('WECHAT')
    const p = start(
      { openRedPacket: 3, playTime: 60 },
      { signInRedPacket: 1, sign: { signInNum: 2, signInRule: '1,5', signInCountdownTime: 2 } },
      { answerState: 1, sign1st: true },
      { progress: 100 },
    )
    await vi.advanceTimersByTimeAsync(3000)
    expect(claims()).toEqual([])
    expect(lines()).toContain('红包 签到判断 false signInNum:2 signInNum:1')
    p.watchData.sign2nd = true
    await vi.advanceTimersByTimeAsync(1000)
    // both packets met in the same second are both claimed, one payment-route check after the other
    expect(
      claims()
        .map(([, type]) => type)
        .sort(),
    ).toEqual([1, 2])
    expect(fake().transport.requestsTo('/login/getShopConfig')).toHaveLength(2)
  })

  it.each<[OpenRedPacket, Partial<CourseWatchRecord>]>([
    [1, { answerRewardState: true }],
    [2, { completedRewardState: true }],
    [3, { answerRewardState: true, completedRewardState: true }],
    [4, { combineRewardState: true }],
  ])('openRedPacket %i already paid at the start: nothing is watched', async (openRedPacket, paid) => {
    shop('WECHAT')
    start({ openRedPacket, playTime: 0, playType: 0 }, {}, { answerState: 1, ...paid }, { progress: 900 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(claims()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the reward call', () => {
  it.each<[string, string, string]>([
    ['WECHAT', 'WECHAT_ASYNC', '/screening/v2/reward-async'],
    ['WECHAT', 'BALANCE', '/screening/v2/reward'],
    ['WECHAT', 'INSTANT', '/screening/v2/reward'],
    ['YAOYAOLA', 'WECHAT_ASYNC', '/screening/v2/reward-yaoyaola'],
    ['YAOYAOLA', 'BALANCE', '/screening/v2/reward-yaoyaola'],
  ])('channel %s, method %s → %s', async (channel, rewardMethod, path) => {
    shop(channel)
    start({ openRedPacket: 1, rewardMethod }, {}, { answerState: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(claims()).toEqual([[path, 1]])
    const body = fake().transport.requestsTo(path)[0]?.data as Record<string, unknown>
    expect(body).toMatchObject({ roomId: '21', watchRecordId: 801, inviteCode: 'INV', rewardType: 1 })
    expect(typeof body.timestampStr).toBe('number')
    expect(body.signature).toMatch(/^[0-9a-f]{64}$/)
    expect(body.requestOrigin).toBe(path === '/screening/v2/reward' ? 'WECHAT_MINI' : undefined)
    expect(body.yaoyaolaOpenId).toBe(channel === 'YAOYAOLA' ? 'yy-1' : undefined)
    expect(lines()).toContain(
      `红包 红包接口 红包类型1 方法判定rewardMethod === 'WECHAT_ASYNC' ${rewardMethod === 'WECHAT_ASYNC'}`,
    )
  })
})

describe('the claim outcome', () => {
  it.each<[string, () => void, { amount: number; message: string }]>([
    ['a paid claim', () => shop('WECHAT', envelope({ amount: 5 })), { amount: 5, message: '' }],
    ['a rejected claim', () => shop('WECHAT', bizError('红包已领取')), { amount: 0, message: '红包已领取' }],
    [
      'a claim answered with a reason',
      () => shop('WECHAT', envelope({ amount: 0, message: '经销商账户余额不足' })),
      { amount: 0, message: '经销商账户余额不足' },
    ],
    [
      'no shop to check',
      () => useShareStore().init({ ...COURSE_SHARE, spId: '' }),
      { amount: 0, message: '缺少商户信息，请联系管理员' },
    ],
  ])('%s: the popup shows it', async (_case, arrange, outcome) => {
    arrange()
    const p = start({ openRedPacket: 1 }, {}, { answerState: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.redPacketOption).toEqual({ show: true, ...outcome })
  })

  it('a partner shop without open id never answers the check: no popup, the online report still goes', async () => {
    useUserStore().setUser({ token: 'tok', buyerUserId: 7, userExt: { yaoyaolaOpenId: null } })
    shop('YAOYAOLA')
    const p = start({ openRedPacket: 1 }, {}, { answerState: 1 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(claims()).toEqual([])
    expect(p.redPacketOption.show).toBe(false)
    expect(p.onlineFn).toHaveBeenCalledTimes(1)
  })

  it('an outcome arriving after the room was cleared shows nothing', async () => {
    shop('WECHAT')
    const p = start({ openRedPacket: 1 }, {}, { answerState: 1 })
    p.option.destroy = true
    await vi.advanceTimersByTimeAsync(0)
    expect(claims()).toHaveLength(1)
    expect(p.redPacketOption.show).toBe(false)
    expect(lines()).toContain('销毁导致逻辑中断 doReward fn')
  })
})

describe('confirming the popup', () => {
  it('hides it and merges the whole reward result into the watch record', async () => {
    shop('WECHAT')
    const p = start({ openRedPacket: 1 }, {}, { answerState: 1 })
    await vi.advanceTimersByTimeAsync(0)
    await p.doRedPacket()
    expect(p.redPacketOption).toEqual({ show: false, amount: 0, message: '' })
    expect(fake().transport.requestsTo('/screening/v2/getRewardResult')[0]?.data).toEqual({ roomId: '21' })
    expect(p.watchData).toMatchObject({
      answerRewardState: true,
      completedRewardState: false,
      answerCount: 1,
    })
  })

  it('a failed reward result leaves the watch record as it was', async () => {
    fake().transport.on('POST /screening/v2/getRewardResult', bizError('系统繁忙'))
    const p = start({ openRedPacket: 1 })
    await p.doRedPacket()
    expect(p.watchData.answerRewardState).toBe(false)
  })
})

describe('stopping', () => {
  it.each<[string, (p: ReturnType<typeof start>) => void]>([
    ['clearRedPacket', (p) => p.clearRedPacket()],
    ['disposing the scope', (p) => p.scope.stop()],
  ])('%s: nothing more is sent when time advances', async (_case, stop) => {
    shop('WECHAT')
    const p = start({ openRedPacket: 3, playTime: 60 })
    await vi.advanceTimersByTimeAsync(2000)
    stop(p)
    p.watchData.answerState = 1
    p.option.progress = 100
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake().transport.requests).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clearRedPacket hides the popup and logs each check it stops', async () => {
    shop('WECHAT')
    const p = start({ openRedPacket: 1 }, {}, { answerState: 1 })
    await vi.advanceTimersByTimeAsync(0)
    p.clearRedPacket()
    expect(p.redPacketOption).toEqual({ show: false, amount: 0, message: '' })
    expect(lines()).toEqual(
      expect.arrayContaining([
        '红包 清除答题红包定时器',
        '红包 清除播放红包定时器',
        '红包 清除组合红包定时器',
      ]),
    )
  })
})

describe('the progress line', () => {
  it.each<[number, string | null]>([
    [12, '继续学习 00:48 可领红包'],
    [58.5, '继续学习 00:02 可领红包'],
    // the position must pass playTime: a second is still ahead there
    [60, '继续学习 00:01 可领红包'],
  ])('at position %s: %s', (progress, text) => {
    const p = start({ openRedPacket: 2, playTime: 60 }, {}, {}, { progress })
    expect(p.progressLine.value?.text ?? null).toBe(text)
  })

  it('counts down with the video position, and is gone once the packet is claimed', async () => {
    shop('WECHAT')
    const p = start({ openRedPacket: 2, playTime: 60 }, {}, {}, { progress: 50 })
    const texts = new Set<string>()
    // the player reports the position four times a second
    while (p.option.progress <= 60.25) {
      texts.add(p.progressLine.value?.text ?? '')
      p.option.progress += 0.25
      await vi.advanceTimersByTimeAsync(250)
    }
    expect([...texts].slice(0, 3)).toEqual([
      '继续学习 00:10 可领红包',
      '继续学习 00:09 可领红包',
      '继续学习 00:08 可领红包',
    ])
    expect(texts).toContain('继续学习 00:01 可领红包')
    await vi.advanceTimersByTimeAsync(1000)
    expect(claims()).toEqual([['/screening/v2/reward', 2]])
    expect(p.progressLine.value).toBeNull()
    expect(p.redPacketOption.show).toBe(true)
  })

  it('says a missing sign-in while its window can still be signed, and nothing once it has closed', async () => {
    const args = courseHookArgs(
      {
        signInRedPacket: 1,
        sign: { signInNum: 1, signInRule: '1', signInCountdownTime: 1 },
        redPacket: { openRedPacket: 2, rewardMethod: 'BALANCE', playType: 0, playTime: 600 },
      },
      {},
      { progress: 30 },
    )
    const onlineFn = async () => {}
    const { signIn, redPacket } = effectScope().run(() => ({
      signIn: useSignIn(),
      redPacket: useRedPacket(),
    }))!
    signIn.initSignIn({ ...args, onlineFn })
    redPacket.initRedPacket({ ...args, onlineFn, signInsAhead: () => signIn.signInsAhead.value })
    expect(redPacket.progressLine.value).toEqual({
      key: 'redPacket',
      seconds: null,
      text: '完成签到后可领红包',
    })

    // the window runs from 60 to 120 s of the video
    args.option.progress = 119
    await vi.advanceTimersByTimeAsync(1000)
    expect(redPacket.progressLine.value?.text).toBe('完成签到后可领红包')
    args.option.progress = 120
    await vi.advanceTimersByTimeAsync(1000)
    expect(redPacket.progressLine.value).toBeNull()
  })

  it('a packet paid at the end of the video has no count; a clear takes the line down', () => {
    expect(start({ openRedPacket: 2, playType: 1 }).progressLine.value).toBeNull()
    const p = start({ openRedPacket: 2, playTime: 60 }, {}, {}, { progress: 10 })
    expect(p.progressLine.value).not.toBeNull()
    p.clearRedPacket()
    expect(p.progressLine.value).toBeNull()
  })
})
