import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { CourseRoom, CourseWatchRecord } from '@quenlo/contract'
import { redirectTo } from '@/shell'
import { bizError, envelope, fake, noAnswer, type TransportResponse } from '@/testing'
import {
  COURSE_WATCH_ID,
  courseRecord,
  courseWatch,
  OPEN_END_MS,
  OPEN_END_TEXT,
  OPEN_START_MS,
  OPEN_START_TEXT,
  recordLog,
  releaseBuild,
  visitCourse,
} from '../testing'
import { handOverGatePass } from '@/rooms/entryGate'
import { resetClosedCourses } from './closedCourse'
import { courseWindow, useSubjectRoom } from './index'

// The interaction hooks are stood in for by recorders: this file is about the controller's decisions.
const rec = await vi.hoisted(async () => (await import('@/testing/hookRecorder')).hookRecorder())
vi.mock('./useOnline', () => ({ useOnline: () => rec.ops('initOnline', 'clearOnline', 'uploadOnline') }))
vi.mock('./useSignIn', () => ({
  useSignIn: () => ({ signInOption: {}, ...rec.ops('initSignIn', 'clearSignIn', 'doSignIn') }),
}))
vi.mock('./useQuestion', () => ({
  useQuestion: () => ({ questionOption: {}, ...rec.ops('initQuestion', 'clearQuestion', 'doQuestion') }),
}))
vi.mock('./useRedPacket', () => ({
  useRedPacket: () => ({ redPacketOption: {}, ...rec.ops('initRedPacket', 'clearRedPacket', 'doRedPacket') }),
}))
vi.mock('./useEnd', () => ({ useEnd: () => ({ endOption: {}, ...rec.ops('initEnd', 'clearEnd') }) }))
vi.mock('@/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell')>()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))

const started = () => rec.calls.filter((c) => c.startsWith('init'))
const requests = (path: string) => fake().transport.requestsTo(path)
const redirects = () => vi.mocked(redirectTo).mock.calls.map(([url]) => url)

interface Backend {
  room?: Partial<CourseRoom>
  watch?: Partial<CourseWatchRecord>
  /** server clock, ms */
  server?: number
  gate?: Record<string, unknown>
}

/** The backend of one course; the device clock is set to `device` (the server's by default). */
function backend(
  { room = {}, watch = {}, server = OPEN_START_MS + 60_000, gate = {} }: Backend = {},
  device = server,
) {
  vi.setSystemTime(device)
  const t = fake().transport
  t.on('POST /screening/entryBefore', envelope(gate))
  t.on('POST /screening/entry', () => envelope(courseRecord(room)))
  t.on('GET /live/v2/getServerTime', () => envelope(server))
  t.on('POST /screening/watch', () => envelope(courseWatch(watch)))
  t.on('POST /screening/completed', envelope(true))
}

async function entered(room = useSubjectRoom()) {
  await room.init()
  await fake().transport.flush()
  await nextTick()
  return room
}

beforeEach(() => {
  vi.useFakeTimers()
  releaseBuild()
  visitCourse()
  resetClosedCourses()
  rec.calls.length = 0
  vi.mocked(redirectTo).mockClear()
})

describe('the open window', () => {
  const hour = 3_600_000
  it.each([
    ['before the opening', 'countdown', OPEN_START_MS - 5_000],
    ['at the opening', 'countdown', OPEN_START_MS],
    ['just after the opening', 'open', OPEN_START_MS + 1],
    ['just before the closing', 'open', OPEN_END_MS - 1],
    ['at the closing', 'closed', OPEN_END_MS],
    ['after the closing', 'closed', OPEN_END_MS + hour],
  ])('%s: %s', (_, expected, now) => {
    expect(courseWindow(now, OPEN_START_TEXT, OPEN_END_TEXT)).toBe(expected)
  })

  it('leaves an unset bound open on that side', () => {
    expect(courseWindow(OPEN_END_MS + hour, OPEN_START_TEXT, '')).toBe('open')
    expect(courseWindow(0, '', OPEN_END_TEXT)).toBe('open')
  })

  it.each([
    // case, server now, device now, screenType, expected
    [
      'before the opening (device clock hours late)',
      OPEN_START_MS - 60_000,
      OPEN_START_MS + 5 * hour,
      1,
      {
        countdown: true,
        watches: 0,
        redirect: undefined,
        bar: [],
      },
    ],
    [
      'inside the window (device clock hours early)',
      OPEN_START_MS + 60_000,
      OPEN_START_MS - 5 * hour,
      0,
      {
        countdown: false,
        watches: 1,
        redirect: undefined,
        bar: [{ frontColor: '#ffffff', backgroundColor: '#000000' }],
      },
    ],
    [
      'after the closing',
      OPEN_END_MS + 1000,
      OPEN_END_MS + 1000,
      1,
      {
        countdown: false,
        watches: 0,
        redirect: '/pages/dispatch/index?rId=21&shareType=SUBJECT&inviteCode=INV&shareUserId=3&spId=55&oPd=0',
        bar: [{ frontColor: '#000000', backgroundColor: '#ffffff' }],
      },
    ],
  ])('entering %s', async (_, server, device, screenType, expected) => {
    backend({ server, room: { screenType: screenType as 0 | 1 } }, device)
    const { state, entryState } = await entered()
    expect(state.option.showCountDown).toBe(expected.countdown)
    expect(state.option.diffTime).toBe(server - device)
    expect(requests('/screening/watch')).toHaveLength(expected.watches)
    expect(redirects()[0]).toBe(expected.redirect)
    expect(fake().system.navigationBarColors).toEqual(expected.bar)
    // what the entry shows ends its wait: no time-out follows
    await vi.advanceTimersByTimeAsync(60_000)
    expect(entryState.failure).toBe('')
  })

  it('starts watching when the countdown ends, once, without a new entry', async () => {
    backend({ server: OPEN_START_MS - 60_000 })
    const room = await entered()
    await Promise.all([room.onCountDownEnd(), room.onCountDownEnd()])
    expect(room.state.option.showCountDown).toBe(false)
    expect(requests('/screening/entry')).toHaveLength(1)
    expect(requests('/screening/watch')).toHaveLength(1)
    expect(room.state.watchData?.watchRecordId).toBe(COURSE_WATCH_ID)
    expect(started()).toContain('initOnline')
  })

  it('sends the user to the error page when the gate refuses, and loads nothing', async () => {
    backend({ gate: { errMsg: '不是本店会员', dealer: 'A', linkDealer: 'B', user: '小王' } })
    const { state } = await entered()
    expect(redirects()).toEqual([
      '/pages/error/index?errMsg=%E4%B8%8D%E6%98%AF%E6%9C%AC%E5%BA%97%E4%BC%9A%E5%91%98&dealer=A&linkDealer=B&user=%E5%B0%8F%E7%8E%8B',
    ])
    expect(state.roomData).toBeNull()
    expect(requests('/screening/entry')).toHaveLength(0)
  })

  it.each([
    ['/screening/entry', 'POST /screening/entry'],
    ['the server time', 'GET /live/v2/getServerTime'],
    ['/screening/watch', 'POST /screening/watch'],
  ])('stops where %s fails, retrying nothing, and says why', async (_, key) => {
    backend()
    fake().transport.on(key, bizError('系统繁忙'))
    const { state, entryState } = await entered()
    expect(started()).toEqual([])
    expect(state.watchData).toBeNull()
    expect(requests(key.split(' ')[1] ?? '')).toHaveLength(1)
    expect(entryState.failure).toBe('系统繁忙')
  })
})

describe('an entry that cannot go on', () => {
  it.each(['POST /screening/entry', 'POST /screening/watch'])(
    'a course refused by %s for want of its password opens the password page',
    async (key) => {
      backend()
      fake().transport.on(key, bizError('请先验证房间密码'))
      const { entryState, state } = await entered()
      expect(redirects()).toEqual([
        '/pages/checkPassword/index?rId=21&shareType=SUBJECT&inviteCode=INV&shareUserId=3&spId=55&oPd=0',
      ])
      expect(entryState.failure).toBe('')
      expect(state.option.destroy).toBe(true)
      expect(started()).toEqual([])
    },
  )

  it.each([
    ['the gate', 'POST /screening/entryBefore'],
    ['the server time', 'GET /live/v2/getServerTime'],
  ])(
    'waiting 15 s on %s stops the entry with the time-out; the late answer starts nothing',
    async (_, key) => {
      backend()
      let answer: (r: TransportResponse) => void = () => {}
      fake().transport.on(key, () => new Promise<TransportResponse>((r) => (answer = r)))
      const room = useSubjectRoom()
      const entering = room.init()
      await vi.advanceTimersByTimeAsync(14_999)
      expect(room.entryState.failure).toBe('')
      await vi.advanceTimersByTimeAsync(1)
      expect(room.entryState.failure).toBe('请求超时，请检查网络后重试')
      answer(envelope(key.startsWith('GET') ? OPEN_START_MS + 60_000 : {}))
      await entering
      await fake().transport.flush()
      expect(requests('/screening/watch')).toHaveLength(0)
      expect(started()).toEqual([])
    },
  )

  it('a server time that is no time stops the entry and says so', async () => {
    backend()
    fake().transport.on('GET /live/v2/getServerTime', envelope(null))
    const { entryState } = await entered()
    expect(entryState.failure).toBe('服务器未返回数据')
    expect(requests('/screening/watch')).toHaveLength(0)
  })
})

describe('the gate the dispatch page has just passed', () => {
  it('stands for the first entry with its answer and course record; the next entry asks again', async () => {
    backend({ server: OPEN_END_MS + 1000 })
    const gate = { dealer: 'A', linkDealer: 'A', user: '小王' }
    handOverGatePass(gate, Promise.resolve(courseRecord({ title: '交接的课程' })))
    const room = await entered()
    expect([requests('/screening/entryBefore'), requests('/screening/entry')]).toEqual([[], []])
    expect(room.state.roomData?.title).toBe('交接的课程')
    // the closed course leaves with the handed answer, as with its own
    expect(redirects()[0]).toMatch(/^\/pages\/dispatch\/index\?rId=21&/)

    await entered(room)
    expect([requests('/screening/entryBefore'), requests('/screening/entry')].map((r) => r.length)).toEqual([
      1, 1,
    ])
  })
})

describe('a closed course that the gate lets in', () => {
  const closed = () =>
    backend({ server: OPEN_END_MS + 1000, gate: { dealer: 'A', linkDealer: 'A', user: '小王' } })

  it('goes back to the dispatch page once, then ends at the error page instead of bouncing', async () => {
    closed()
    const log = recordLog()
    await entered()
    await entered()
    await entered()
    expect(redirects()).toEqual([
      expect.stringMatching(/^\/pages\/dispatch\/index\?rId=21&/),
      '/pages/error/index?errMsg=%E8%AF%BE%E7%A8%8B%E5%B7%B2%E5%85%B3%E9%97%AD&dealer=A&linkDealer=A&user=%E5%B0%8F%E7%8E%8B',
      expect.stringMatching(/^\/pages\/dispatch\/index\?rId=21&/),
    ])
    expect(log.has('课程已关闭 分发页再次放行 停止往返 roomId:21')).toBe(true)
  })

  it('forgets the mark once the course is found open, and keeps one mark per course', async () => {
    closed()
    await entered()
    backend({ server: OPEN_START_MS + 60_000 })
    await entered()
    visitCourse({ rId: '22' })
    closed()
    await entered()
    visitCourse()
    closed()
    await entered()
    expect(redirects().map((url) => url.slice(0, 22))).toEqual([
      '/pages/dispatch/index?',
      '/pages/dispatch/index?',
      '/pages/dispatch/index?',
    ])
  })
})

describe('start watching', () => {
  it.each<[string, Partial<CourseRoom>, Partial<CourseWatchRecord>, string[]]>([
    // case, room, watch record, hooks started
    ['nothing but online reporting and sign-in', {}, {}, ['initOnline', 'initSignIn']],
    [
      'questions and red packets',
      {
        questionNum: 2,
        redPacket: { openRedPacket: 1 as const, rewardMethod: '', playType: 0 as const, playTime: 0 },
      },
      {},
      ['initOnline', 'initSignIn', 'initQuestion', 'initRedPacket'],
    ],
    [
      'red packets linked to sign-in, one of two signed',
      { signInRedPacket: 1 as const, sign: { signInNum: 2, signInRule: '1,2', signInCountdownTime: 1 } },
      { sign1st: true },
      ['initOnline', 'initSignIn'],
    ],
    [
      'red packets linked to sign-in, all required signed',
      { signInRedPacket: 1 as const, sign: { signInNum: 2, signInRule: '1,2', signInCountdownTime: 1 } },
      { sign1st: true, sign3rd: true },
      ['initOnline'],
    ],
  ])('%s', async (_, room, watch, expected) => {
    backend({ room, watch })
    const log = recordLog()
    await entered()
    expect(started()).toEqual(expected)
    const linked = Number(room.signInRedPacket ?? 0) !== 0
    expect(log.has('初始化 签到判断 不关联红包需要签到')).toBe(!linked)
    if (linked) {
      const enough = expected.includes('initSignIn') ? 'false' : 'true'
      expect(log.has(`初始化 签到判断 是否需要签到：${enough} signInNum:2 signInNum:`)).toBe(true)
    }
  })

  it('hands every hook the shared objects, and the question hook its tab switch', async () => {
    backend({ room: { questionNum: 1, showQuestion: 0, openInteraction: 0 } })
    const room = await entered()
    const { state } = room
    expect(state.option.activeTab).toBe('question')
    expect(state.option.questionAutoplay).toBe(false)
    const q = rec.args.initQuestion as { roomData: unknown; watchData: unknown; option: unknown }
    expect(q.roomData).toBe(state.roomData)
    expect(q.watchData).toBe(state.watchData)
    expect(q.option).toBe(state.option)
    ;(rec.args.initQuestion?.showQuestionControl as () => void)()
    expect(state.option.questionAutoplay).toBe(true)
    await (rec.args.initSignIn?.onlineFn as () => Promise<void>)()
    expect(rec.calls).toContain('uploadOnline(true)')
  })
})

describe('clear', () => {
  it('stops the hooks in order, drops both records and resets the options but the question tab switch', async () => {
    backend({ room: { showQuestion: 1 } })
    const room = await entered()
    Object.assign(room.state.option, { progress: 30, playEndTime: 5, onlineCount: 4, isFullScreen: true })
    rec.calls.length = 0
    room.clear()
    expect(rec.calls).toEqual(['clearEnd', 'clearRedPacket', 'clearQuestion', 'clearSignIn', 'clearOnline'])
    expect(room.state.roomData).toBeNull()
    expect(room.state.watchData).toBeNull()
    expect(room.state.option).toEqual({
      destroy: true,
      diffTime: 0,
      showCover: true,
      showCountDown: false,
      isFullScreen: false,
      isShowControl: false,
      questionAutoplay: true,
      activeTab: 'interaction',
      progress: 0,
      playEndTime: 0,
      onlineCount: 0,
    })
  })

  it('a hide while the entry is still on its way starts nothing when the answers arrive', async () => {
    backend()
    let answerGate: (() => void) | undefined
    fake().transport.on(
      'POST /screening/entryBefore',
      () =>
        new Promise((resolve) => {
          answerGate = () => resolve(envelope({}))
        }),
    )
    const room = useSubjectRoom()
    const entry = room.init()
    await fake().transport.flush()
    room.clear()
    answerGate?.()
    await entry
    await fake().transport.flush()
    expect(requests('/screening/entry')).toHaveLength(0)
    expect(started()).toEqual([])
  })

  it('a hide while the watch record is on its way keeps it out of the next entry', async () => {
    backend()
    let answerWatch: (() => void) | undefined
    fake().transport.on(
      'POST /screening/watch',
      () =>
        new Promise((resolve) => {
          answerWatch = () => resolve(envelope(courseWatch()))
        }),
    )
    const room = useSubjectRoom()
    void room.init()
    await fake().transport.flush()
    await fake().transport.flush()
    room.clear()
    answerWatch?.()
    await fake().transport.flush()
    expect(room.state.watchData).toBeNull()
    expect(started()).toEqual([])
  })
})

describe('player events', () => {
  it.each([
    [0, 1, ['uploadOnline(true)']],
    [42.5, 42.5, []],
  ])('a start at %d hides the cover and sets the position to %d', async (start, position, reports) => {
    backend()
    const room = await entered()
    rec.calls.length = 0
    room.onPlayerStart({ progress: start })
    expect(room.state.option.showCover).toBe(false)
    expect(room.state.option.progress).toBe(position)
    expect(rec.calls).toEqual(reports)
    room.onPlayerTimeUpdate(43.25)
    expect(room.state.option.progress).toBe(43.25)
  })

  it.each([
    // case, watch record, stored position, completion sent
    ['ending now', {}, undefined, 1],
    ['restored from an earlier visit', { isCompleted: true }, 300.5, 0],
  ])(
    'the video %s: end time, a forced report, sign-in stopped, end detection started',
    async (_, watch, stored, completions) => {
      backend({ watch })
      const room = await entered()
      rec.calls.length = 0
      room.onPlayerEnd(1_700_000_000_000, stored)
      await fake().transport.flush()
      expect(room.state.option.playEndTime).toBe(1_700_000_000_000)
      expect(room.state.option.progress).toBe(stored ?? 0)
      expect(room.state.option.showCover).toBe(stored === undefined)
      expect(rec.calls).toEqual(['uploadOnline(true)', 'clearSignIn', 'initEnd'])
      expect(requests('/screening/completed').map((r) => r.data)).toEqual(
        completions ? [{ roomId: '21', watchRecordId: COURSE_WATCH_ID }] : [],
      )
    },
  )

  it('a failed completion report is ignored, and control and full-screen changes reach the options', async () => {
    backend()
    fake().transport.on('POST /screening/completed', () => Promise.reject(noAnswer()))
    const room = await entered()
    room.onPlayerEnd(1000)
    await fake().transport.flush()
    expect(started()).toContain('initEnd')
    room.onPlayerToggleControl(true)
    room.onPlayerToggleFullScreen(true)
    room.onCloseCover()
    expect(room.state.option).toMatchObject({ isShowControl: true, isFullScreen: true, showCover: false })
  })

  it('events of a player that outlived a clear change nothing', async () => {
    backend()
    const room = await entered()
    room.clear()
    rec.calls.length = 0
    room.onPlayerStart({ progress: 0 })
    room.onPlayerTimeUpdate(50)
    room.onPlayerEnd(1000)
    expect(room.state.option.progress).toBe(0)
    expect(room.state.option.playEndTime).toBe(0)
    expect(rec.calls).toEqual([])
  })
})
