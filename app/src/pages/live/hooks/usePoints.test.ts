import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, reactive } from 'vue'
import type { RewardRule } from '@quenlo/contract'
import { bizError, envelope, fake } from '@/testing'
import { liveOption } from '../testing'
import { mountPage } from '@/shell/testing'
import { setAppVisible } from '@/shell/stack'
import { useShareStore } from '@/store/modules/shareStore'
import type { LiveOption, PointsArgs, RoomData, WatchData } from '../types'
import { grantErrorText, usePoints } from './usePoints'

const SERVER_START = '2024-05-06 10:00:00'
/** 2024-05-06 10:00:00 at UTC+8 */
const START_MS = Date.UTC(2024, 4, 6, 2, 0, 0)

const rule = (viewDuration: number, times: number, extra: Partial<RewardRule> = {}): RewardRule => ({
  viewDuration,
  times,
  points: 10,
  couponNum: 0,
  sendWay: 0,
  ...extra,
})

const grants = () =>
  fake()
    .transport.requests.filter((r) => /\/live\/v2\/(send-points|issue-coupon)$/.test(r.url))
    .map(
      (r) => `${r.url.endsWith('send-points') ? 'points' : 'coupon'}:${(r.data as { times: number }).times}`,
    )

function state(room: Partial<RoomData>, watch: Partial<WatchData> = {}, option: Partial<LiveOption> = {}) {
  return reactive({
    roomData: { roomId: 7, liveStatus: 1, streamStartTime: SERVER_START, ...room } as RoomData,
    watchData: { watchRecordId: 31, ...watch } as WatchData,
    option: liveOption(option),
  })
}

function setup(room: Partial<RoomData>, watch: Partial<WatchData> = {}, option: Partial<LiveOption> = {}) {
  const s = state(room, watch, option)
  const onlineFn = vi.fn()
  const scope = effectScope()
  const hook = scope.run(() => usePoints())!
  const args: PointsArgs = { roomData: s.roomData, watchData: s.watchData, option: s.option, onlineFn }
  return { hook, args, onlineFn, scope, start: () => hook.initPoints(args) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START_MS)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  useShareStore().init({ rId: '7' })
  fake().transport.on('POST /live/v2/send-points', envelope(null))
  fake().transport.on('POST /live/v2/issue-coupon', envelope(null))
})
afterEach(() => vi.restoreAllMocks())

describe('counting by the watch counter', () => {
  it('grants at 300 and 600 s, then removes "pointInfo" and stops on the first tick after the last grant', async () => {
    fake().storage.map.set('pointInfo', JSON.stringify({ roomId: 99, progress: 5 }))
    const { start, hook, onlineFn } = setup({ pointsSwitch: 1, pointsRewardRules: [rule(5, 1), rule(10, 2)] })
    start()
    await vi.advanceTimersByTimeAsync(299_000)
    expect(grants()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(grants()).toEqual(['points:1'])
    expect(fake().transport.requestsTo('/live/v2/send-points')[0]?.data).toEqual({
      roomId: '7',
      watchRecordId: 31,
      watchType: 'REAL_TIME',
      times: 1,
    })
    expect(onlineFn).toHaveBeenCalledWith(true)
    expect(hook.pointsOption.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(hook.pointsOption).toMatchObject({ show: true, loading: false, points: 10, pointsSuccess: true })

    await vi.advanceTimersByTimeAsync(299_000)
    expect(grants()).toEqual(['points:1', 'points:2'])
    expect(fake().storage.map.has('pointInfo')).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake().storage.map.has('pointInfo')).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a rule with coupons only calls issue-coupon and the popup names the coupons only', async () => {
    const { start, hook } = setup({
      couponSwitch: 1,
      couponRewardRules: [rule(1, 4, { points: 0, couponNum: 2 })],
    })
    start()
    await vi.advanceTimersByTimeAsync(61_000)
    expect(grants()).toEqual(['coupon:4'])
    expect(hook.pointsOption).toMatchObject({
      show: true,
      couponNum: 2,
      pointsSuccess: false,
      couponSuccess: true,
    })
  })

  it('with both lists only the points marks count, each grant sending the matched rule', async () => {
    const { start } = setup({
      pointsRewardRules: [rule(1, 1, { points: 5, couponNum: 1 })],
      couponRewardRules: [rule(2, 9, { points: 0, couponNum: 3 })],
    })
    start()
    await vi.advanceTimersByTimeAsync(130_000)
    expect(grants()).toEqual(['points:1', 'coupon:1'])
  })

  it('a running grant makes the tick skip a mark that falls inside it', async () => {
    let answer: () => void = () => {}
    fake().transport.on(
      'POST /live/v2/send-points',
      () => new Promise((resolve) => (answer = () => resolve(envelope(null)))),
    )
    const { start, hook } = setup({ pointsRewardRules: [rule(1, 1), rule(1.5, 2), rule(2, 3)] })
    start()
    await vi.advanceTimersByTimeAsync(95_000)
    expect(grants()).toEqual(['points:1'])
    answer()
    await vi.advanceTimersByTimeAsync(1000)
    expect(hook.pointsOption.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(grants()).toEqual(['points:1', 'points:3'])
  })

  it('restores the counter from "pointInfo" of the same watch record only', async () => {
    fake().storage.map.set('pointInfo', JSON.stringify({ roomId: 31, progress: 290 }))
    const same = setup({ pointsRewardRules: [rule(5, 1)] })
    same.start()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(grants()).toEqual(['points:1'])
    same.hook.clearPoints()

    fake().storage.map.set('pointInfo', JSON.stringify({ roomId: 30, progress: 290 }))
    const other = setup({ pointsRewardRules: [rule(5, 1)] })
    other.start()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(grants()).toEqual(['points:1'])
  })

  it('histories as long as the rules: no tick starts', async () => {
    const { start } = setup(
      { pointsRewardRules: [rule(1, 1)], couponRewardRules: [rule(1, 1, { points: 0, couponNum: 1 })] },
      { pointsHistory: [{}], couponHistory: [{}] },
    )
    start()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lists that are not lists become empty lists in the shared records', () => {
    const { start, args } = setup(
      { pointsRewardRules: null, couponRewardRules: 'x' as never },
      { pointsHistory: null },
    )
    start()
    expect([args.roomData.pointsRewardRules, args.roomData.couponRewardRules]).toEqual([[], []])
    expect([args.watchData.pointsHistory, args.watchData.couponHistory]).toEqual([[], []])
  })
})

describe('choosing the mode', () => {
  // the broadcast started 299 s ago by the server clock: only the clock mode grants the 5-minute rule
  // on the next tick; the watch counter needs 300 ticks
  it.each<[string, number | undefined, number | undefined, 'clock' | 'counter']>([
    ['points 0', 0, undefined, 'counter'],
    ['points 1', 1, undefined, 'clock'],
    ['points 0, coupons 1', 0, 1, 'clock'],
    ['points 1, coupons 0', 1, 0, 'clock'],
    ['coupons 0 only', undefined, 0, 'counter'],
  ])('first sendWay %s → %s', async (_case, pointsWay, couponWay, mode) => {
    vi.setSystemTime(START_MS + 299_000)
    const { start } = setup({
      pointsRewardRules: pointsWay === undefined ? [] : [rule(5, 1, { sendWay: pointsWay as 0 | 1 })],
      couponRewardRules:
        couponWay === undefined ? [] : [rule(5, 2, { points: 0, couponNum: 1, sendWay: couponWay as 0 | 1 })],
    })
    start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(grants().length > 0).toBe(mode === 'clock')
  })

  it('the clock mode uses the server clock and stops once past the last mark', async () => {
    // device clock one hour behind the server
    vi.setSystemTime(START_MS + 299_000 - 3_600_000)
    const { start } = setup({ pointsRewardRules: [rule(5, 1, { sendWay: 1 })] }, {}, { diffTime: 3_600_000 })
    start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(grants()).toEqual(['points:1'])
    expect(fake().storage.map.has('pointInfo')).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('failed grants', () => {
  it('a failed part shows its toast, the other part is still tried; both failing shows no popup', async () => {
    fake().transport.on('POST /live/v2/send-points', bizError('积分不足'))
    fake().transport.on('POST /live/v2/issue-coupon', bizError('优惠券已发完'))
    const { start, hook } = setup({ pointsRewardRules: [rule(1, 1, { points: 5, couponNum: 1 })] })
    start()
    await vi.advanceTimersByTimeAsync(62_000)
    expect(grants()).toEqual(['points:1', 'coupon:1'])
    expect(fake().dialogs.toasts).toEqual([
      { title: '积分不足', icon: 'none', duration: 2000 },
      { title: '优惠券已发完', icon: 'none', duration: 2000 },
    ])
    expect(hook.pointsOption).toMatchObject({ show: false, loading: false })
  })

  it.each<[string, unknown, string]>([
    ['response.data.message before message', { response: { data: { message: 'A' } }, message: 'B' }, 'A'],
    ['response.data.error', { response: { data: { error: 'C' } }, message: 'B' }, 'C'],
    ['message', { message: 'B', error: 'D' }, 'B'],
    ['error', { error: 'D' }, 'D'],
    ['a text', 'E', 'E'],
    ['anything else', 42, '42'],
  ])('error text: %s', (_case, error, text) => {
    expect(grantErrorText(error)).toBe(text)
  })
})

describe('stopping', () => {
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['clearPoints', (s) => s.hook.clearPoints()],
    ['disposing the scope', (s) => s.scope.stop()],
  ])('%s: nothing more is sent when time advances', async (_case, stop) => {
    const s = setup({ pointsRewardRules: [rule(1, 1), rule(2, 2)] })
    s.start()
    await vi.advanceTimersByTimeAsync(30_000)
    stop(s)
    await vi.advanceTimersByTimeAsync(300_000)
    expect(fake().transport.requests).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a grant under way when cleared shows its outcome at once and leaves no timer', async () => {
    const { start, hook } = setup({ pointsRewardRules: [rule(1, 1)] })
    start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(hook.pointsOption.loading).toBe(true)
    hook.clearPoints()
    expect(hook.pointsOption).toMatchObject({ show: true, loading: false })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the page going away hides the popup and zeroes the points', async () => {
    const s = setup({ pointsRewardRules: [rule(1, 1)] })
    s.start()
    await vi.advanceTimersByTimeAsync(62_000)
    expect(s.hook.pointsOption.show).toBe(true)
    s.scope.stop()
    expect(s.hook.pointsOption).toMatchObject({ show: false, points: 0 })
  })

  it('hiding the page saves the counter for this watch record and stops the tick', async () => {
    let hook: ReturnType<typeof usePoints> | null = null
    const s = state({ pointsRewardRules: [rule(5, 1)] }, {}, { progress: 42.5 })
    const Page = defineComponent({
      setup() {
        hook = usePoints()
        hook.initPoints({
          roomData: s.roomData,
          watchData: s.watchData,
          option: s.option,
          onlineFn: () => {},
        })
        return () => h('div')
      },
    })
    await mountPage(Page, '/pages/live/index')
    setAppVisible(false)
    expect(JSON.parse(fake().storage.map.get('pointInfo') ?? 'null')).toEqual({ roomId: 31, progress: 42.5 })
    await vi.advanceTimersByTimeAsync(400_000)
    expect(grants()).toEqual([])
    expect(hook).not.toBeNull()
  })
})

describe('the progress line', () => {
  const on = { pointsSwitch: 1, couponSwitch: 1 } as const
  const text = (s: ReturnType<typeof setup>) => s.hook.progressLine.value?.text ?? null

  it('counts down to the next rule, moves on to the following one once granted, and is gone after the last', async () => {
    const s = setup({
      ...on,
      couponTitle: '直播观看优惠券',
      pointsRewardRules: [rule(5, 1), rule(10, 2, { points: 20, couponNum: 1 })],
    })
    s.start()
    expect(s.hook.progressLine.value).toEqual({ key: 'points', seconds: 300, text: '再看 05:00 得 10 积分' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(s)).toBe('再看 04:59 得 10 积分')
    await vi.advanceTimersByTimeAsync(298_000)
    expect(text(s)).toBe('再看 00:01 得 10 积分')

    await vi.advanceTimersByTimeAsync(1000)
    expect(grants()).toEqual(['points:1'])
    expect(text(s)).toBe('再看 05:00 得 20 积分和 1 张直播观看优惠券')
    await vi.advanceTimersByTimeAsync(300_000)
    expect(grants()).toEqual(['points:1', 'points:2', 'coupon:2'])
    expect(text(s)).toBeNull()
  })

  it.each<[string, Partial<RoomData>, Partial<WatchData>, string | null]>([
    [
      'a rule granted before is passed over',
      {},
      { pointsHistory: [{ times: 1, points: 10 }] },
      '再看 10:00 得 20 积分和 2 张优惠券',
    ],
    [
      'a rule whose points are off names its coupons only',
      { pointsSwitch: 0 },
      {},
      '再看 10:00 得 2 张优惠券',
    ],
    ['nothing on: no line', { pointsSwitch: 0, couponSwitch: 0 }, {}, null],
    [
      'everything granted: no line',
      {},
      { pointsHistory: [{ times: 1 }, { times: 2 }], couponHistory: [{ times: 2 }] },
      null,
    ],
  ])('%s', (_case, room, watch, line) => {
    const s = setup(
      { ...on, pointsRewardRules: [rule(5, 1), rule(10, 2, { points: 20, couponNum: 2 })], ...room },
      { pointsHistory: [], couponHistory: [], ...watch },
    )
    // started by hand: the histories can be full while a rule is left to count
    s.hook.initPoints(s.args)
    s.hook.startPoints(1)
    expect(text(s)).toBe(line)
  })

  it('a clock-timed rule counts to its moment of the broadcast, whatever was watched', async () => {
    // the broadcast began 100 s ago by the server clock, which runs a minute ahead of the device
    vi.setSystemTime(START_MS + 40_000)
    const s = setup(
      { ...on, pointsRewardRules: [rule(5, 1, { sendWay: 1 })] },
      {},
      { diffTime: 60_000, progress: 3000 },
    )
    s.start()
    expect(text(s)).toBe('再看 03:20 得 10 积分')
    s.args.option.progress = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(s)).toBe('再看 03:19 得 10 积分')
  })

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['clearPoints', (s) => s.hook.clearPoints()],
    ['disposing the scope', (s) => s.scope.stop()],
  ])('%s takes the line down; nothing more is sent', async (_case, stop) => {
    const s = setup({ ...on, pointsRewardRules: [rule(1, 1)] })
    s.start()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(text(s)).toBe('再看 00:30 得 10 积分')
    stop(s)
    expect(text(s)).toBeNull()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(grants()).toEqual([])
    expect(text(s)).toBeNull()
  })
})
