/*
 * Runs the live room's red packet hook against a fake transport, fake timers and real stores, and
 * checks which claims go out, when, and what the popup and progress line then show. The helpers
 * build a room record, a reactive state and a shop whose payment channel decides the claim route.
 * The tests then start the hook, move the reactive records or the clock, and read back the
 * requests, log lines and popup. The hook reads the same reactive objects that the tests mutate,
 * so a change counts at the next one-second check. A shop has to be arranged before the hook
 * starts, because a packet whose condition already holds is claimed straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { LiveRedPacketSettings, LiveSignSettings } from '@quenlo/contract'
import { bizError, envelope, fake } from '@/testing'
import { liveOption } from '../testing'
import { useAegisStore } from '@/store/modules/aegis'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import type { LiveOption, RedPacketArgs, RoomData, WatchData } from '../types'
import { useRedPacket } from './useRedPacket'

/**
 * These are compared with the end of each request URL, so the short path does not also match its
 * two longer siblings: a URL ending in reward-async does not end in reward.
 */
const REWARD_PATHS = ['/live/v2/reward', '/live/v2/reward-async', '/live/v2/reward-yaoyaola']

let logSpy: MockInstance<(text: string, doFlush?: boolean) => void>
/** every diagnostic log line written, in order */
const ring = () => logSpy.mock.calls.map((call) => call[0])

/** every reward claim sent, by the path it went to */
const claims = () =>
  fake()
    .transport.requests.filter((r) => REWARD_PATHS.some((p) => r.url.endsWith(p)))
    .map((r) => r.url.slice(4))

/**
 * Widens openRedPacket to a plain number, so that table rows can pass it as an ordinary number
 * column.
 */
type RedPacketCase = Partial<Omit<LiveRedPacketSettings, 'openRedPacket'>> & { openRedPacket?: number }

/**
 * The defaults describe an open answer packet (openRedPacket 1) with 600 seconds of playTime and
 * no sign-in requirement. Overrides are spread last, so a test names just the fields it depends
 * on.
 */
function room(redPacket: RedPacketCase, sign: Partial<LiveSignSettings> = {}): RoomData {
  return {
    roomId: 7,
    liveStatus: 1,
    redPacket: {
      openRedPacket: 1,
      playType: 0,
      playTime: 600,
      rewardMethod: 'BALANCE',
      ...redPacket,
    } as LiveRedPacketSettings,
    sign: { openSignIn: 1, signInRedPacket: 0, signInNum: 0, ...sign } as LiveSignSettings,
  }
}

/**
 * Returns the arguments as state, and their members are the reactive proxies taken from the state
 * object. Writing state.watchData.answerState in a test is therefore seen by the running hook,
 * while replacing state.watchData as a whole would not be.
 */
function setup(roomData: RoomData, watch: Partial<WatchData> = {}, option: Partial<LiveOption> = {}) {
  const state = reactive({
    roomData,
    watchData: { watchRecordId: 31, answerState: 0, ...watch } as WatchData,
    option: liveOption(option),
  })
  const onlineFn = vi.fn()
  // The hook runs in a scope of its own, since no component is mounted here; stopping that scope
  // stands for the page going away.
  const scope = effectScope()
  const hook = scope.run(() => useRedPacket())!
  const args: RedPacketArgs = {
    roomData: state.roomData,
    watchData: state.watchData,
    option: state.option,
    onlineFn,
  }
  return { hook, state: args, onlineFn, scope, start: () => hook.initRedPacket(args) }
}

/**
 * Gives all the reward paths the same answer, so the popup looks alike whichever route is taken
 * and only claims() tells the routes apart.
 */
function shop(channel: string, answer = envelope({ amount: 234, message: '' })) {
  useShareStore().init({ rId: '7', spId: 'shop-1', inviteCode: 'inv-1' })
  fake().transport.on('GET /login/getShopConfig', envelope({ paymentChannel: channel }))
  for (const path of REWARD_PATHS) fake().transport.on(`POST ${path}`, answer)
  fake().transport.on(
    'POST /live/v2/getRewardResult',
    envelope({
      completedRewardState: false,
      answerRewardState: true,
      combineRewardState: false,
    }),
  )
}

// The log spy has to be in place before a test starts the hook, because ring() can only return
// lines written through it. The user carries a partner open id by default; the test about a
// missing one overwrites it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  logSpy = vi.spyOn(useAegisStore(), 'msg')
  useUserStore().setUser({ token: 'tk', buyerUserId: 42, userExt: { yaoyaolaOpenId: 'yy-1' } })
})
afterEach(() => vi.restoreAllMocks())

describe('choosing the reward call', () => {
  // The channel is decided first: YAOYAOLA takes its own path whatever the method is. On the
  // WECHAT channel only WECHAT_ASYNC leads to the async path, while BALANCE and INSTANT share the
  // plain one.
  it.each<[string, string, string]>([
    ['WECHAT', 'WECHAT_ASYNC', '/live/v2/reward-async'],
    ['WECHAT', 'BALANCE', '/live/v2/reward'],
    ['WECHAT', 'INSTANT', '/live/v2/reward'],
    ['YAOYAOLA', 'WECHAT_ASYNC', '/live/v2/reward-yaoyaola'],
    ['YAOYAOLA', 'BALANCE', '/live/v2/reward-yaoyaola'],
  ])('channel %s, method %s → %s', async (channel, rewardMethod, path) => {
    shop(channel)
    const { start } = setup(room({ openRedPacket: 1, rewardMethod }), { answerState: 1 })
    start()
    // Advancing by zero lets pending promises settle without reaching a one-second beat, so a
    // claim seen here comes from a check made at the start.
    await vi.advanceTimersByTimeAsync(0)
    expect(claims()).toEqual([path])
    const body = fake().transport.requestsTo(path)[0]?.data as Record<string, unknown>
    // The hook hands the claim call just the record id, the watch type and the reward type. The
    // room id is added further down and travels as a string, although the room record holds the
    // number 7.
    expect(body).toMatchObject({ roomId: '7', watchRecordId: 31, rewardType: 1, watchType: 'REAL_TIME' })
    expect(body.requestOrigin).toBe('WECHAT_MINI')
    // The time stamp and the signature are checked for type and shape only, not for a particular
    // value.
    expect(typeof body.timestampStr).toBe('number')
    expect(body.signature).toMatch(/^[0-9a-f]{64}$/)
    if (channel === 'YAOYAOLA') expect(body.yaoyaolaOpenId).toBe('yy-1')
    // The channel in this line is read from the user store when the claim is made, so the line
    // also shows that the shop's configuration had arrived by then.
    expect(ring()).toContain(
      `红包 红包接口 红包类型:'1', paymentChannel: '${channel}', rewardMethod: '${rewardMethod}'`,
    )
  })
})

describe('the watches', () => {
  // Three seconds pass with answerState 0 and send nothing. After the switch to 1 the next beat
  // claims, and ten further beats with the condition still true must not claim again.
  it('answer packet: claims once the answer is right, once, and forces an online report', async () => {
    shop('WECHAT')
    const { start, state, onlineFn, hook } = setup(room({ openRedPacket: 1 }))
    start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(claims()).toEqual([])
    state.watchData.answerState = 1
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(claims()).toEqual(['/live/v2/reward'])
    expect(fake().transport.requestsTo('/live/v2/reward')[0]?.data).toMatchObject({ rewardType: 1 })
    expect(onlineFn).toHaveBeenCalledTimes(1)
    expect(onlineFn).toHaveBeenCalledWith(true)
    expect(hook.redPacketOption).toEqual({ show: true, amount: 234, message: '' })
  })

  // The two limits differ at the edge. The play packet is ready when playTime minus progress is 0
  // or less: 600 - 600 = 0 claims, 600 - 599 = 1 does not. The combined packet takes off 10 more
  // seconds and needs a result below 0: 600 - 10 - 591 = -1 claims, 600 - 10 - 590 = 0 does not.
  it.each<[string, number, number, boolean]>([
    ['play packet at playTime', 2, 600, true],
    ['play packet one second short', 2, 599, false],
    ['combined packet 9 s before playTime', 4, 591, true],
    ['combined packet 10 s before playTime', 4, 590, false],
  ])('%s', async (_case, openRedPacket, progress, claimed) => {
    shop('WECHAT')
    const { start } = setup(
      room({ openRedPacket, playType: 0, playTime: 600 }),
      { answerState: 1 },
      { progress },
    )
    start()
    await vi.advanceTimersByTimeAsync(0)
    expect(claims()).toHaveLength(claimed ? 1 : 0)
    // openRedPacket and rewardType number the packets differently: the combined packet is
    // configured as 4 but claimed as 3, whereas the play packet is 2 in both.
    if (claimed)
      expect(fake().transport.requestsTo('/live/v2/reward')[0]?.data).toMatchObject({
        rewardType: openRedPacket === 2 ? 2 : 3,
      })
  })

  // With playType 1 the watched seconds play no part. The right answer is there from the start, so
  // liveStatus turning 3 is the single condition still open.
  it('combined packet with playType 1 waits for the end of the broadcast', async () => {
    shop('WECHAT')
    const { start, state } = setup(room({ openRedPacket: 4, playType: 1, playTime: 600 }), { answerState: 1 })
    start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(claims()).toEqual([])
    state.roomData.liveStatus = 3
    await vi.advanceTimersByTimeAsync(1000)
    expect(claims()).toEqual(['/live/v2/reward'])
    expect(fake().transport.requestsTo('/live/v2/reward')[0]?.data).toMatchObject({ rewardType: 3 })
  })

  // A progress of 5000 is far beyond the default playTime of 600, so watch time cannot be what
  // holds the claim back; for this playType the hook builds no play check at all.
  it('play packet with playType 1 is not watched', async () => {
    shop('WECHAT')
    const { start } = setup(room({ openRedPacket: 2, playType: 1 }), {}, { progress: 5000 })
    start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(claims()).toEqual([])
    expect(ring()).toContain('红包 播放红包 初始化播放红包 playType = 1')
  })

  // openRedPacket 3 configures the answer and the play packet together. The right answer and 100
  // watched seconds against a playTime of 60 already satisfy both, which leaves the second sign-in
  // as the only thing missing.
  it('two sign-ins required: one holds every packet back, the second releases them on the next tick', async () => {
    shop('WECHAT')
    const { start, state } = setup(
      room({ openRedPacket: 3, playTime: 60 }, { signInRedPacket: 1, signInNum: 2 }),
      { answerState: 1, sign1st: true },
      { progress: 100 },
    )
    start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(claims()).toEqual([])
    expect(ring()).toContain('红包 签到判断 false signInNum:2 signInNum:1')
    state.watchData.sign2nd = true
    await vi.advanceTimersByTimeAsync(1000)
    // both packets met in the same second are both claimed, one check after the other
    const types = fake()
      .transport.requestsTo('/live/v2/reward')
      .map((r) => (r.data as { rewardType: number }).rewardType)
    // Sorted because the order in which the two requests go out is not part of the rule; what
    // counts is one claim of each type.
    expect(types.sort()).toEqual([1, 2])
    // The shop configuration is requested once per claim, hence two requests for two packets.
    expect(fake().transport.requestsTo('/login/getShopConfig')).toHaveLength(2)
  })

  // The right answer, a playTime of 0 and 900 watched seconds meet the conditions of each packet
  // listed, so the paid flags alone explain the silence. In the third row both flags are needed,
  // because openRedPacket 3 covers two packets.
  it.each<[string, number, Partial<WatchData>]>([
    ['answer packet already paid', 1, { answerRewardState: true }],
    ['play packet already paid', 2, { completedRewardState: true }],
    ['answer and play packets already paid', 3, { answerRewardState: true, completedRewardState: true }],
    ['combined packet already paid', 4, { combineRewardState: true }],
  ])('%s at entry: no watch starts', async (_case, openRedPacket, watch) => {
    shop('WECHAT')
    const { start } = setup(
      room({ openRedPacket, playTime: 0 }),
      { answerState: 1, ...watch },
      { progress: 900 },
    )
    start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(claims()).toEqual([])
    // No timer may be left either: with nothing to claim the one-second beat must not run idle.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the claim outcome', () => {
  // A rejected call, an answer with a message and amount 0, and a missing shop id all end in the
  // same popup shape, with the reason as its text. The arrange step is a function because the
  // table is built before beforeEach has prepared the stores.
  it.each<[string, () => void, string]>([
    ['the reward call rejects', () => shop('WECHAT', bizError('红包已领取')), '红包已领取'],
    [
      'the backend answers a reason',
      () => shop('WECHAT', envelope({ amount: 0, message: '经销商账户余额不足' })),
      '经销商账户余额不足',
    ],
    ['no shop id', () => useShareStore().init({ rId: '7' }), '缺少商户信息，请联系管理员'],
  ])('%s: the popup carries the failure text', async (_case, arrange, message) => {
    arrange()
    const { start, hook } = setup(room({ openRedPacket: 1 }), { answerState: 1 })
    start()
    await vi.advanceTimersByTimeAsync(0)
    expect(hook.redPacketOption).toEqual({ show: true, amount: 0, message })
  })

  // Without an open id the partner claim is not sent and the popup gets no outcome to show. The
  // online report must therefore not depend on the claim's answer.
  it('a partner shop without open id never calls back: no popup, the online report is still forced', async () => {
    useUserStore().setUser({ token: 'tk', buyerUserId: 42, userExt: { yaoyaolaOpenId: null } })
    shop('YAOYAOLA')
    const { start, hook, onlineFn } = setup(room({ openRedPacket: 1 }), { answerState: 1 })
    start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(claims()).toEqual([])
    expect(hook.redPacketOption.show).toBe(false)
    expect(onlineFn).toHaveBeenCalledWith(true)
  })

  // The claim is already under way when start returns, so setting the flag cannot hold the request
  // back. It only makes the hook drop the answer, which is why one claim is sent but no popup
  // opens.
  it('an answer arriving after the stop flag is set shows nothing', async () => {
    shop('WECHAT')
    const { start, hook, state } = setup(room({ openRedPacket: 1 }), { answerState: 1 })
    start()
    state.option.destroy = true
    await vi.advanceTimersByTimeAsync(0)
    expect(claims()).toHaveLength(1)
    expect(hook.redPacketOption.show).toBe(false)
    expect(ring()).toContain('销毁导致逻辑中断 doReward fn')
  })
})

describe('doRedPacket', () => {
  // The zeroed amount and empty message matter as much as the hidden popup, since otherwise the
  // next opening could begin with the 234 of this claim.
  it('closes the popup and merges the reward states into the watch record', async () => {
    shop('WECHAT')
    const { start, hook, state } = setup(room({ openRedPacket: 1 }), { answerState: 1 })
    start()
    await vi.advanceTimersByTimeAsync(0)
    await hook.doRedPacket()
    expect(hook.redPacketOption).toEqual({ show: false, amount: 0, message: '' })
    expect(fake().transport.requestsTo('/live/v2/getRewardResult')[0]?.data).toEqual({ roomId: '7' })
    expect(state.watchData).toMatchObject({
      completedRewardState: false,
      answerRewardState: true,
      combineRewardState: false,
    })
  })

  // The flag is tested after the request for the reward states has returned, so confirming still
  // asks the backend. The watch record began without these fields, and undefined shows that
  // nothing was written to it.
  it('after the stop flag the states are not merged', async () => {
    shop('WECHAT')
    const { start, hook, state } = setup(room({ openRedPacket: 1 }))
    start()
    state.option.destroy = true
    await hook.doRedPacket()
    expect(state.watchData.answerRewardState).toBeUndefined()
    expect(ring()).toContain('销毁导致逻辑中断 doRedPacket getRewardResult')
  })
})

describe('stopping', () => {
  // Both packets are still open when the hook is stopped, and their conditions are met only
  // afterwards. A beat that survived the stop would claim within a second and raise the request
  // count.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['clearRedPacket', (s) => s.hook.clearRedPacket()],
    ['disposing the scope', (s) => s.scope.stop()],
  ])('%s: nothing more is sent when time advances', async (_case, stop) => {
    shop('WECHAT')
    const s = setup(room({ openRedPacket: 3, playTime: 60 }))
    s.start()
    await vi.advanceTimersByTimeAsync(2000)
    stop(s)
    s.state.watchData.answerState = 1
    s.state.option.progress = 100
    const before = fake().transport.requests.length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake().transport.requests).toHaveLength(before)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the progress line', () => {
  /** the player's count: one watched second per second of time */
  async function watch(state: RedPacketArgs, seconds: number): Promise<void> {
    // Progress is raised before the clock moves, so the beat in each round already sees the new
    // second.
    for (let i = 0; i < seconds; i++) {
      state.option.progress += 1
      await vi.advanceTimersByTimeAsync(1000)
    }
  }

  // 600 - 408 leaves 192 seconds, shown as 03:12. After 191 more one second is left and nothing
  // has been claimed; the next one brings the rest to 0, and the same beat claims and removes the
  // line.
  it('counts down with the watched seconds, and is gone once the packet is claimed', async () => {
    shop('WECHAT')
    const { start, state, hook } = setup(room({ openRedPacket: 2, playTime: 600 }), {}, { progress: 408 })
    start()
    expect(hook.progressLine.value).toEqual({ key: 'redPacket', seconds: 192, text: '再看 03:12 可领红包' })
    await watch(state, 191)
    expect(hook.progressLine.value?.text).toBe('再看 00:01 可领红包')
    expect(claims()).toEqual([])

    await watch(state, 1)
    expect(claims()).toEqual(['/live/v2/reward'])
    expect(hook.progressLine.value).toBeNull()
    expect(hook.redPacketOption.show).toBe(true)
    await watch(state, 30)
    expect(hook.progressLine.value).toBeNull()
  })

  // Progress is 300 in each row, so the play packet shows 600 - 300 = 300 seconds, or 05:00, and
  // the combined one 600 - 10 - 300 = 290, or 04:50. No line appears when waiting alone cannot
  // bring the packet: sign-ins that can no longer be completed, a wrong answer, or payment at the
  // end of the broadcast.
  it.each<[string, Parameters<typeof room>, Partial<WatchData>, number, string | null]>([
    [
      'sign-in missing, a window still to come',
      [{ openRedPacket: 2 }, { signInRedPacket: 1, signInNum: 1 }],
      {},
      1,
      '完成签到后可领红包',
    ],
    [
      'sign-in missing, no window left to sign',
      [{ openRedPacket: 2 }, { signInRedPacket: 1, signInNum: 2 }],
      { sign1st: true },
      0,
      null,
    ],
    [
      'sign-in done',
      [{ openRedPacket: 2 }, { signInRedPacket: 1, signInNum: 1 }],
      { sign1st: true },
      0,
      '再看 05:00 可领红包',
    ],
    [
      'combined packet, answered right: 10 s sooner',
      [{ openRedPacket: 4 }],
      { answerState: 1 },
      0,
      '再看 04:50 可领红包',
    ],
    ['combined packet, not answered right', [{ openRedPacket: 4 }], { answerState: 2 }, 0, null],
    ['paid at the end of the broadcast', [{ openRedPacket: 4, playType: 1 }], { answerState: 1 }, 0, null],
    ['answer packet only', [{ openRedPacket: 1 }], {}, 0, null],
    ['play packet paid already', [{ openRedPacket: 3 }], { completedRewardState: true }, 0, null],
  ])('%s', async (_case, roomArgs, watch, windowsLeft, text) => {
    shop('WECHAT')
    const { hook, state } = setup(room(...roomArgs), watch, { progress: 300 })
    // The spread copies only the outer object, so the records inside stay the reactive ones.
    // signInsAhead is passed as a function, which lets the hook ask again whenever it needs the
    // count.
    hook.initRedPacket({ ...state, signInsAhead: () => windowsLeft })
    await vi.advanceTimersByTimeAsync(0)
    expect(hook.progressLine.value?.text ?? null).toBe(text)
  })

  // The notice has no seconds, only text. The count of 600 - 540 = 60 appears without the clock
  // moving, because the line is derived from the reactive watch record and does not wait for a
  // beat.
  it('a sign-in made turns the notice into the count', async () => {
    shop('WECHAT')
    const { hook, state } = setup(
      room({ openRedPacket: 2 }, { signInRedPacket: 1, signInNum: 1 }),
      {},
      { progress: 540 },
    )
    hook.initRedPacket({ ...state, signInsAhead: () => 1 })
    expect(hook.progressLine.value).toEqual({ key: 'redPacket', seconds: null, text: '完成签到后可领红包' })
    state.watchData.sign1st = true
    expect(hook.progressLine.value?.text).toBe('再看 01:00 可领红包')
  })

  // The 20 seconds watched afterwards carry progress from 590 to 610, past playTime, so a check
  // still alive would have claimed.
  it('clearing takes it down, and nothing is claimed afterwards', async () => {
    shop('WECHAT')
    const { start, state, hook } = setup(room({ openRedPacket: 2, playTime: 600 }), {}, { progress: 590 })
    start()
    expect(hook.progressLine.value?.text).toBe('再看 00:10 可领红包')
    hook.clearRedPacket()
    expect(hook.progressLine.value).toBeNull()
    await watch(state, 20)
    expect(claims()).toEqual([])
    expect(hook.progressLine.value).toBeNull()
  })
})
