import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { LiveRoomData, LiveStatus } from '@quenlo/contract'
import { redirectTo } from '@/shell'
import { bizError, envelope, fake, noAnswer, type TransportResponse } from '@/testing'
import { recordLog, releaseBuild, roomRecord, START_MS, visitRoom, WATCH_ID, watchRecord } from '../testing'
import { useLiveRoom } from './index'

// The interaction hooks are stood in for by recorders: this file is about the controller's decisions.
const rec = await vi.hoisted(async () => (await import('@/testing/hookRecorder')).hookRecorder())
vi.mock('./useOnline', () => ({ useOnline: () => rec.ops('initOnline', 'clearOnline', 'uploadOnline') }))
vi.mock('./useSignIn', () => ({ useSignIn: () => rec.ops('initSignIn', 'clearSignIn', 'doSignIn') }))
vi.mock('./useQuestion', () => ({
  useQuestion: () => ({ questionOption: {}, ...rec.ops('initQuestion', 'clearQuestion', 'doQuestion') }),
}))
vi.mock('./useRedPacket', () => ({
  useRedPacket: () => ({ redPacketOption: {}, ...rec.ops('initRedPacket', 'clearRedPacket', 'doRedPacket') }),
}))
vi.mock('./usePoints', () => ({
  usePoints: () => ({ pointsOption: {}, ...rec.ops('initPoints', 'clearPoints', 'closePoints') }),
}))
vi.mock('./useEnd', () => ({ useEnd: () => ({ endOption: {}, ...rec.ops('initEnd', 'clearEnd') }) }))
vi.mock('./usePlayBack', () => ({
  usePlayBack: () => ({
    playBackOption: { isComplete: false, completedTime: 0, showControl: false },
    ...rec.ops(
      'initPlayBack',
      'onPlayBackStart',
      'onPlayBackTimeUpdate',
      'onPlayBackEnd',
      'onPlayBackToggleControl',
    ),
  }),
}))
vi.mock('@/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell')>()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))

const started = () => rec.calls.filter((c) => c.startsWith('init'))
const requests = (path: string) => fake().transport.requestsTo(path)

interface Backend {
  room?: Partial<LiveRoomData>
  /** server clock at the entry, ms; null: the server time request fails */
  server?: number | null
  liveState?: number
}

/** The backend of one room; the device clock is set to `device` (the server's by default). */
function backend({ room = {}, server = START_MS, liveState }: Backend = {}, device = server ?? START_MS) {
  vi.setSystemTime(device)
  const t = fake().transport
  t.on('POST /live/entryBefore', envelope({}))
  t.on('POST /live/entry', () => envelope(roomRecord(room)))
  t.on('GET /live/v2/getServerTime', server === null ? bizError('busy') : envelope(server))
  t.on('POST /live/watch', () => envelope(watchRecord()))
  t.on('POST /live/completed', envelope(true))
  t.on('GET /live/getLiveState', () => envelope(liveState ?? room.liveStatus ?? 1))
}

/** Makes the next polls see `status`, and the fresh room record carry it. */
function backendTurns(status: number, room: Partial<LiveRoomData> = {}) {
  fake().transport.on('GET /live/getLiveState', envelope(status))
  fake().transport.on('POST /live/entry', () =>
    envelope(roomRecord({ ...room, liveStatus: status as LiveStatus })),
  )
}

beforeEach(() => {
  vi.useFakeTimers()
  releaseBuild()
  visitRoom()
  rec.calls.length = 0
})

describe('entry', () => {
  const later = START_MS - 60_000
  const passed = START_MS + 10_000
  const playback = (openType: number, openStartTime = '') => ({
    liveStatus: 3 as const,
    transcribe: {
      openType: openType as 0,
      openStartTime,
      openEndTime: '2024-05-08 10:00:00',
      hasOpenTypeReward: 0 as const,
    },
  })

  it.each([
    // name, room, isPlayBack, server now, device now, expected
    [
      'not started, start 1 min ahead by the server clock (device an hour late)',
      { liveStatus: 0 },
      false,
      later,
      later + 3_600_000,
      { countdown: true, watches: 0, started: [], poll: true, watchType: 'REAL_TIME' },
    ],
    [
      'not started, start passed',
      { liveStatus: -1 },
      false,
      passed,
      passed,
      { countdown: false, watches: 1, started: [], poll: true, watchType: 'REAL_TIME' },
    ],
    [
      'live',
      { liveStatus: 1 },
      false,
      passed,
      passed,
      {
        countdown: false,
        watches: 1,
        started: ['initOnline', 'initSignIn', 'initQuestion', 'initRedPacket', 'initPoints'],
        poll: true,
        watchType: 'REAL_TIME',
      },
    ],
    [
      'interrupted',
      { liveStatus: 2 },
      false,
      passed,
      passed,
      { countdown: false, watches: 0, started: ['initEnd'], poll: false, watchType: 'REAL_TIME' },
    ],
    [
      'ended',
      { liveStatus: 3 },
      false,
      passed,
      passed,
      {
        countdown: false,
        watches: 1,
        started: ['initOnline', 'initQuestion', 'initRedPacket', 'initPoints', 'initEnd'],
        poll: false,
        watchType: 'REAL_TIME',
      },
    ],
    [
      'playback open after the end',
      playback(1),
      true,
      passed,
      passed,
      { countdown: false, watches: 1, started: ['initPlayBack'], poll: false, watchType: 'PLAY_BACK' },
    ],
    [
      'playback opening later',
      playback(2, '2024-05-06 10:30:00'),
      true,
      passed,
      passed,
      { countdown: true, watches: 0, started: [], poll: false, watchType: 'PLAY_BACK' },
    ],
    [
      'playback opening passed',
      playback(2, '2024-05-06 09:30:00'),
      true,
      passed,
      passed,
      { countdown: false, watches: 1, started: ['initPlayBack'], poll: false, watchType: 'PLAY_BACK' },
    ],
    [
      'no playback offered',
      playback(0),
      true,
      passed,
      passed,
      { countdown: false, watches: 0, started: [], poll: false, watchType: 'PLAY_BACK' },
    ],
    [
      'an unknown state',
      { liveStatus: 7 as never },
      false,
      passed,
      passed,
      { countdown: false, watches: 0, started: [], poll: false, watchType: 'REAL_TIME' },
    ],
  ])('%s', async (_, room, isPlayBack, server, device, expected) => {
    backend({ room: room as Partial<LiveRoomData>, server }, device)
    const { state, init } = useLiveRoom()
    await init({ isPlayBack })
    await vi.advanceTimersByTimeAsync(5000)
    expect({
      countdown: state.option.showCountDown,
      watches: requests('/live/watch').length,
      started: started(),
      poll: requests('/live/getLiveState').length > 0,
      watchType: state.option.watchType,
    }).toEqual(expected)
    expect(state.option.diffTime).toBe(server - device)
  })

  it('logs the entry and passes the room record to onEntryReady before the server time is asked', async () => {
    backend()
    const log = recordLog()
    const ready = vi.fn(() => expect(requests('/live/v2/getServerTime')).toHaveLength(0))
    const { init, state } = useLiveRoom()
    await init({ onEntryReady: ready })
    expect(ready).toHaveBeenCalledWith(state.roomData)
    expect(state.roomData.streamAddressFLV).toBe('https://media.test/live.flv')
    expect(log.has('初始化直播间 roomId:11 状态1 类型1')).toBe(true)
    expect(log.has('init liveStatus( 1 )')).toBe(true)
  })

  it('a failed server time request makes diffTime 0 without a message', async () => {
    backend({ server: null }, START_MS)
    const { init, state } = useLiveRoom()
    state.option.diffTime = 99
    await init()
    expect(state.option.diffTime).toBe(0)
    expect(fake().dialogs.toasts).toEqual([])
  })

  it('a refused entry gate opens the error page and starts nothing', async () => {
    backend()
    fake().transport.on(
      'POST /live/entryBefore',
      envelope({ errMsg: '非本店邀请', dealer: '甲经销商', linkDealer: '乙经销商', user: '张三' }),
    )
    const { init, state } = useLiveRoom()
    await init()
    expect(redirectTo).toHaveBeenCalledWith(
      '/pages/error/index?errMsg=%E9%9D%9E%E6%9C%AC%E5%BA%97%E9%82%80%E8%AF%B7&dealer=%E7%94%B2%E7%BB%8F%E9%94%80%E5%95%86' +
        '&linkDealer=%E4%B9%99%E7%BB%8F%E9%94%80%E5%95%86&user=%E5%BC%A0%E4%B8%89',
    )
    expect(requests('/live/entry')).toHaveLength(0)
    expect(state.option.destroy).toBe(true)
  })

  it.each([
    ['the room record', '/live/entry'],
    ['the watch record', '/live/watch'],
  ])('a failed request for %s ends the entry at that step and says why', async (_, path) => {
    backend()
    fake().transport.on(`POST ${path}`, bizError('系统繁忙'))
    const { init, entryState, state } = useLiveRoom()
    await init()
    expect(started()).toEqual([])
    expect(entryState.failure).toBe('系统繁忙')
    expect(state.option.destroy).toBe(true)
  })

  it.each(['/live/entry', '/live/watch'])(
    'a room refused by %s for want of its password opens the password page',
    async (path) => {
      backend()
      fake().transport.on(`POST ${path}`, bizError('请先输入直播间密码'))
      const { init, entryState, state } = useLiveRoom()
      await init()
      expect(redirectTo).toHaveBeenLastCalledWith(
        '/pages/checkPassword/index?rId=11&inviteCode=INV&shareUserId=3&shareType=LIVE',
      )
      expect(entryState.failure).toBe('')
      expect(state.option.destroy).toBe(true)
      expect(started()).toEqual([])
    },
  )

  it.each([
    ['live', {}, {}],
    ['counting down', { liveStatus: 0 as const, streamStartTime: '2024-05-06 11:00:00' }, {}],
    ['interrupted', { liveStatus: 2 as const }, {}],
    ['a playback not offered', playback(0), { isPlayBack: true }],
    ['watched again', playback(1), { isPlayBack: true, reset: true }],
  ])('an entry that shows what it shows (%s) waits on nothing: no time-out', async (_, room, entry) => {
    backend({ room })
    const { init, entryState } = useLiveRoom()
    await init(entry)
    // the second "重新观看" keeps both records
    if ('reset' in entry) await init(entry)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(entryState.failure).toBe('')
  })

  it('an entry still waiting after 15 s stops with the time-out, and its late answer starts nothing', async () => {
    backend()
    let answer: (r: TransportResponse) => void = () => {}
    fake().transport.on('POST /live/entry', () => new Promise<TransportResponse>((r) => (answer = r)))
    const log = recordLog()
    const { init, entryState } = useLiveRoom()
    const entering = init()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(entryState.failure).toBe('请求超时，请检查网络后重试')
    expect(log.has('直播间等待超时')).toBe(true)
    answer(envelope(roomRecord()))
    await entering
    await vi.advanceTimersByTimeAsync(10_000)
    expect(requests('/live/watch')).toHaveLength(0)
    expect(started()).toEqual([])
  })

  it('a quick hide and show retires the first entry: one room record, one watch record', async () => {
    backend()
    const { init, clear } = useLiveRoom()
    const first = init()
    clear()
    await Promise.all([first, init()])
    expect(requests('/live/entry')).toHaveLength(1)
    expect(requests('/live/watch')).toHaveLength(1)
    expect(started().filter((s) => s === 'initOnline')).toHaveLength(1)
  })
})

describe('the live-state watch', () => {
  async function enterLive(room: Partial<LiveRoomData> = { liveStatus: 1 }) {
    backend({ room, server: START_MS + 10_000 })
    const log = recordLog()
    const controller = useLiveRoom()
    await controller.init()
    rec.calls.length = 0
    return { ...controller, log }
  }

  it('stays quiet while the state is unchanged, and logs a changed state whose fresh record says otherwise', async () => {
    const { log } = await enterLive()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(requests('/live/getLiveState')).toHaveLength(3)
    expect(requests('/live/entry')).toHaveLength(1)
    fake().transport.on('GET /live/getLiveState', envelope(3))
    await vi.advanceTimersByTimeAsync(5000)
    expect(requests('/live/entry')).toHaveLength(2)
    expect(log.has('校验直播状态 重新获取RoomData liveStatus未更改，不执行状态变更逻辑 1')).toBe(true)
    expect(rec.calls).toEqual([])
  })

  it('a failed state request counts as a change and fetches the record again', async () => {
    await enterLive()
    fake().transport.on('GET /live/getLiveState', () => Promise.reject(noAnswer()))
    await vi.advanceTimersByTimeAsync(5000)
    expect(requests('/live/entry')).toHaveLength(2)
  })

  it.each([
    [
      2,
      ['clearRedPacket', 'clearQuestion', 'clearSignIn', 'clearOnline', 'clearPoints', 'initEnd'],
      0,
      '直播中断',
    ],
    [3, ['uploadOnline(true)', 'clearOnline', 'clearSignIn', 'clearPoints', 'initEnd'], 1, '直播结束'],
  ])('while live, state %d stops the watch and does %j', async (status, calls, completions, word) => {
    const { state, log } = await enterLive()
    fake().storage.set('pointInfo', '{"roomId":501,"progress":30}')
    backendTurns(status)
    await vi.advanceTimersByTimeAsync(5000)
    expect(rec.calls).toEqual(calls)
    expect(state.roomData.liveStatus).toBe(status)
    expect(requests('/live/completed').map((r) => r.data)).toEqual(
      completions ? [{ roomId: '11', watchRecordId: WATCH_ID, roomType: 'LIVE' }] : [],
    )
    expect(fake().storage.get('pointInfo') === null).toBe(status === 3)
    expect(log.has(`校验直播状态 重新获取RoomData ${word} state.roomData.liveStatus：${status}`)).toBe(true)
    expect(fake().dialogs.toasts).toEqual([])
    const polls = requests('/live/getLiveState').length
    await vi.advanceTimersByTimeAsync(20_000)
    expect(requests('/live/getLiveState')).toHaveLength(polls)
  })

  it.each([
    [0, '未开播'],
    [9, '直播状态异常'],
  ])('state %d is only logged and the watch goes on', async (status, word) => {
    const { log } = await enterLive()
    backendTurns(status)
    await vi.advanceTimersByTimeAsync(5000)
    expect(log.has(`校验直播状态 重新获取RoomData ${word} state.roomData.liveStatus：${status}`)).toBe(true)
    expect(rec.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    expect(requests('/live/getLiveState').length).toBeGreaterThan(1)
  })

  it('a waiting room starts its hooks once the broadcast starts, without a second watch record', async () => {
    await enterLive({ liveStatus: 0 })
    expect(requests('/live/watch')).toHaveLength(1)
    backendTurns(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(started()).toEqual(['initOnline', 'initSignIn', 'initQuestion', 'initRedPacket', 'initPoints'])
    expect(requests('/live/watch')).toHaveLength(1)
  })

  describe('during the countdown', () => {
    async function countingDown() {
      backend({ room: { liveStatus: 0 }, server: START_MS - 60_000 })
      const controller = useLiveRoom()
      await controller.init()
      expect(controller.state.option.showCountDown).toBe(true)
      return controller
    }

    it('an early start shows "直播已提前开始", hides the countdown, creates the watch record and starts the hooks', async () => {
      const { state } = await countingDown()
      backendTurns(1)
      await vi.advanceTimersByTimeAsync(5000)
      expect(fake().dialogs.toasts).toEqual([{ title: '直播已提前开始', icon: 'none', duration: 3000 }])
      expect(state.option.showCountDown).toBe(false)
      expect(requests('/live/watch')).toHaveLength(1)
      expect(started()).toEqual(['initOnline', 'initSignIn', 'initQuestion', 'initRedPacket', 'initPoints'])
    })

    it.each([
      [2, '直播已中断'],
      [3, '直播已结束'],
    ])('state %d shows "%s", ends the countdown and reports no completion', async (status, toast) => {
      const { state } = await countingDown()
      backendTurns(status)
      await vi.advanceTimersByTimeAsync(5000)
      expect(fake().dialogs.toastTitles()).toEqual([toast])
      expect(state.option.showCountDown).toBe(false)
      expect(requests('/live/completed')).toHaveLength(0)
      expect(requests('/live/watch')).toHaveLength(0)
    })
  })

  it('a check whose answer never comes is not doubled, and does not keep the next entry from checking', async () => {
    const { clear, init } = await enterLive()
    // an expired login: the state request is never answered
    fake().transport.on('GET /live/getLiveState', () => new Promise<TransportResponse>(() => {}))
    await vi.advanceTimersByTimeAsync(15_000)
    expect(requests('/live/getLiveState')).toHaveLength(1)

    clear()
    fake().transport.on('GET /live/getLiveState', envelope(1))
    await init()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(requests('/live/getLiveState')).toHaveLength(3)
  })

  it('a player error runs one check at once', async () => {
    const { onPlayerError } = await enterLive()
    onPlayerError()
    await fake().transport.flush()
    expect(requests('/live/getLiveState')).toHaveLength(1)
  })

  it.each([
    ['the state', 'GET /live/getLiveState', 'checkLiveStatus getLiveState'],
    ['the fresh record', 'POST /live/entry', 'checkLiveStatus getRoomData'],
  ])('an answer for %s that arrives after clear changes nothing', async (_, key, step) => {
    const { clear, log, state } = await enterLive()
    let answer: (v: TransportResponse) => void = () => {}
    fake().transport.on('GET /live/getLiveState', envelope(3))
    fake().transport.on(key, () => new Promise((resolve) => (answer = resolve)))
    await vi.advanceTimersByTimeAsync(5000)
    clear({ reset: true })
    rec.calls.length = 0
    answer(envelope(key.endsWith('entry') ? roomRecord({ liveStatus: 3 }) : 3))
    await fake().transport.flush()
    expect(log.has(`销毁导致逻辑中断 ${step}`)).toBe(true)
    expect(rec.calls).toEqual([])
    expect(state.roomData.liveStatus).toBe(1)
  })
})

describe('playback', () => {
  async function enterPlayback(hasOpenTypeReward: 0 | 1) {
    backend({
      room: {
        liveStatus: 3,
        transcribe: { openType: 1, openStartTime: '', openEndTime: '2024-05-08 10:00:00', hasOpenTypeReward },
      },
      server: START_MS + 10_000,
    })
    const controller = useLiveRoom()
    await controller.init({ isPlayBack: true })
    await fake().transport.flush()
    const playBack = rec.args.initPlayBack as { onStart: () => void; onEnd: (before: boolean) => void }
    rec.calls.length = 0
    return { ...controller, playBack }
  }

  it.each([
    [0, ['initOnline']],
    [1, ['initOnline', 'initSignIn', 'initQuestion', 'initRedPacket', 'initPoints']],
  ])('the recording starting (rewards in playback %d) starts %j', async (reward, calls) => {
    const { playBack } = await enterPlayback(reward as 0 | 1)
    playBack.onStart()
    expect(rec.calls).toEqual(calls)
  })

  it('a first end reports completion, forces a report, stops online and sign-in, then detects the end', async () => {
    const { playBack, playBackOption } = await enterPlayback(1)
    playBack.onEnd(false)
    await fake().transport.flush()
    expect(rec.calls).toEqual(['uploadOnline(true)', 'clearOnline', 'clearSignIn', 'initEnd'])
    expect(rec.args.initEnd?.playBackOption).toBe(playBackOption)
    expect(requests('/live/completed')).toHaveLength(1)
  })

  it('an end seen before this entry restarts the rewards when they run in playback', async () => {
    const { playBack } = await enterPlayback(1)
    playBack.onEnd(true)
    expect(rec.calls).toEqual(['initOnline', 'initQuestion', 'initRedPacket', 'initPoints', 'initEnd'])
    expect(requests('/live/completed')).toHaveLength(0)
  })

  it('hiding and showing after a playback enters again as a playback', async () => {
    const { clear, init, state } = await enterPlayback(0)
    clear()
    await init()
    expect(state.option.watchType).toBe('PLAY_BACK')
    expect(requests('/live/watch').map((r) => (r.data as { watchType: string }).watchType)).toEqual([
      'PLAY_BACK',
      'PLAY_BACK',
    ])
  })

  it('"重新观看" keeps both records; "观看回放" fetches new ones', async () => {
    const { clear, init, state } = await enterPlayback(0)
    const watchData = state.watchData
    await init({ isPlayBack: true, reset: true })
    expect(state.watchData).toStrictEqual(watchData)
    expect([requests('/live/entry').length, requests('/live/watch').length]).toEqual([1, 1])
    await init({ isPlayBack: true, reset: false })
    expect([requests('/live/entry').length, requests('/live/watch').length]).toEqual([2, 2])
    clear()
    expect([state.roomData, state.watchData]).toEqual([{}, {}])
  })
})

describe('clear', () => {
  it('sets the stop flag, stops every hook and the watch, and drops both records unless reset', async () => {
    backend()
    const log = recordLog()
    const { init, clear, state } = useLiveRoom()
    await init()
    rec.calls.length = 0
    clear()
    expect(log.has('重置直播间 reset:false')).toBe(true)
    expect(state.option.destroy).toBe(true)
    expect(rec.calls).toEqual([
      'clearEnd',
      'clearRedPacket',
      'clearQuestion',
      'clearSignIn',
      'clearOnline',
      'clearPoints',
    ])
    expect([state.roomData, state.watchData]).toEqual([{}, {}])
    const before = fake().transport.requests.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake().transport.requests.length).toBe(before)
  })

  it('the page body going away logs it and ends the live-state watch', async () => {
    backend()
    const log = recordLog()
    let room: ReturnType<typeof useLiveRoom> | undefined
    const Body = defineComponent({
      setup() {
        room = useLiveRoom()
        return () => h('div')
      },
    })
    const wrapper = mount(Body)
    await room!.init()
    wrapper.unmount()
    expect(log.has('卸载直播间 onBeforeUnmount')).toBe(true)
    const before = fake().transport.requests.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake().transport.requests.length).toBe(before)
  })
})

describe('player events', () => {
  it.each([
    ['onPlayerInit', { progress: '12.5' }, 12.5],
    ['onPlayerTimeUpdate', '61', 61],
  ] as const)('%s writes the watched seconds as a number', (name, payload, expected) => {
    const room = useLiveRoom()
    ;(room[name] as (p: unknown) => void)(payload)
    expect(room.state.option.progress).toBe(expected)
  })

  it('the controller hands its own objects to the hooks, so they share one state', async () => {
    backend()
    const { init, state } = useLiveRoom()
    await init()
    const online = rec.args.initOnline as { roomData: unknown; watchData: unknown; option: unknown }
    expect(online.option).toBe(state.option)
    expect(online.roomData).toBe(state.roomData)
    expect(online.watchData).toBe(state.watchData)
  })
})
