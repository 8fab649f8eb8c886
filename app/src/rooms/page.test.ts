// Both room pages on a bad network, as the viewer sees them and as the backend hears them: offline and
// back, an entry that fails or waits too long, a room opened without its password.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { PASSWORD_NEEDED, type Endpoints } from '@quenlo/contract'
import { videoPlayerModuleKey } from '@/components/VideoPlayer'
import LivePage from '@/pages/live/index.vue'
import { livePageBackend, quietRoom } from '@/pages/live/testing'
import { resetClosedCourses } from '@/pages/subject/hooks/closedCourse'
import SubjectPage from '@/pages/subject/index.vue'
import { getCurrentPages } from '@/shell'
import { setAppVisible } from '@/shell/stack'
import { mountStack, resetShell } from '@/shell/testing'
import { bizError, envelope, fake, type TransportResponse } from '@/testing'
import {
  courseRecord,
  courseWatch,
  flushRoom as flush,
  noPlayerModule,
  OPEN_START_MS,
  openRoomPage,
  recordLog,
  releaseBuild,
  START_MS,
  visitCourse,
  visitRoom,
} from './testing'

type Path = keyof Endpoints extends `${string} ${infer P}` ? P : never

interface Room {
  name: string
  page: typeof LivePage
  url: string
  word: string
  now: number
  visit: () => void
  /** a backend that lets the viewer in and answers every call of the entry */
  backend: () => void
  /** the room record the backend answers */
  record: () => unknown
  gate: Path
  entry: Path
  watch: Path
  player: string
  passwordNeeded: string
}

const ROOMS: Room[] = [
  {
    name: 'the live room',
    page: LivePage,
    url: '/pages/live/index?rId=11&shareType=LIVE&inviteCode=INV&shareUserId=3&spId=31',
    word: '直播',
    now: START_MS + 30_000,
    visit: () => visitRoom(),
    backend: () => livePageBackend(() => quietRoom()),
    record: () => quietRoom(),
    gate: '/live/entryBefore',
    entry: '/live/entry',
    watch: '/live/watch',
    player: 'live-player',
    passwordNeeded: PASSWORD_NEEDED.LIVE,
  },
  {
    name: 'the course room',
    page: SubjectPage,
    url: '/pages/subject/index?rId=21&shareType=SUBJECT&inviteCode=INV&shareUserId=3&spId=55&oPd=0',
    word: '课程',
    now: OPEN_START_MS + 60_000,
    visit: () => visitCourse(),
    backend() {
      const t = fake().transport
      t.on('POST /screening/entryBefore', envelope({}))
      t.on('POST /screening/entry', () => envelope(courseRecord()))
      t.on('GET /live/v2/getServerTime', () => envelope(Date.now()))
      t.on('POST /screening/watch', () => envelope(courseWatch()))
      t.on('POST /screening/roomViewDuration', envelope(null))
      t.on('POST /screening/online', envelope(true))
      t.on('POST /screening/sensitiveWord', envelope([]))
    },
    record: () => courseRecord(),
    gate: '/screening/entryBefore',
    entry: '/screening/entry',
    watch: '/screening/watch',
    player: 'subject-player',
    passwordNeeded: PASSWORD_NEEDED.COURSE,
  },
]

beforeEach(() => {
  vi.useFakeTimers()
  releaseBuild()
  resetClosedCourses()
  fake().storage.map.set('token', 'tok')
})

afterEach(() => resetShell())

/** Opens the room's page on its backend, changed by `fault` (which runs after it). */
async function open(room: Room, fault?: () => void): Promise<VueWrapper> {
  vi.setSystemTime(room.now)
  room.visit()
  room.backend()
  fault?.()
  return openRoomPage(room.page, room.url)
}

const sentTo = (path: string) => fake().transport.requestsTo(path).length
const has = (w: VueWrapper, testId: string) => w.find(`[data-testid="${testId}"]`).exists()
const text = (w: VueWrapper, testId: string) => w.find(`[data-testid="${testId}"]`).text()

/** A request to `path` that waits for the test's answer; `answer()` gives it one later. */
function held(path: string) {
  let answer: (r: TransportResponse) => void = () => {}
  let times = 0
  fake().transport.on(`POST ${path}`, () => {
    times++
    return new Promise<TransportResponse>((r) => (answer = r))
  })
  return { answer: (r: TransportResponse) => answer(r), times: () => times }
}

describe.each(ROOMS)('$name on a bad network', (room) => {
  it('offline: stops under "网络已断开" and sends nothing; the connection back enters it again', async () => {
    const log = recordLog()
    const w = await open(room)
    expect(has(w, room.player)).toBe(true)
    expect(has(w, 'network-notice')).toBe(false)

    fake().network.setOnline(false)
    await flush()
    expect(text(w, 'network-notice')).toBe('网络已断开')
    expect(has(w, room.player)).toBe(false)
    expect(log.has(`${room.word}页面 网络已断开`)).toBe(true)
    const sent = fake().transport.requests.length
    await vi.advanceTimersByTimeAsync(180_000)
    expect(fake().transport.requests.length).toBe(sent)
    expect(has(w, 'entry-failure')).toBe(false)

    fake().network.setOnline(true)
    await flush()
    expect(has(w, 'network-notice')).toBe(false)
    expect([sentTo(room.gate), sentTo(room.watch)]).toEqual([2, 2])
    expect(has(w, room.player)).toBe(true)
  })

  it('shown while offline, it enters once the connection is back; unloaded, it hears the network no more', async () => {
    fake().network.setOnline(false)
    const w = await open(room)
    expect(sentTo(room.gate)).toBe(0)
    expect(text(w, 'network-notice')).toBe('网络已断开')
    fake().network.setOnline(true)
    await flush()
    expect(sentTo(room.gate)).toBe(1)
    expect(has(w, room.player)).toBe(true)

    resetShell()
    expect(fake().network.listenerCount()).toBe(0)
    fake().network.setOnline(false)
    fake().network.setOnline(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sentTo(room.gate)).toBe(1)
  })

  it.each([
    ['the entry gate', 'gate' as const],
    ['the room record', 'entry' as const],
    ['the watch record', 'watch' as const],
  ])('a failed request for %s says why; 重试 enters again and opens the room', async (_, step) => {
    const w = await open(room, () => fake().transport.on(`POST ${room[step]}`, bizError('系统繁忙')))
    expect(text(w, 'entry-failure-reason')).toBe('系统繁忙')
    expect(has(w, room.player)).toBe(false)
    const sent = fake().transport.requests.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake().transport.requests.length).toBe(sent)

    room.backend()
    await w.get('[data-testid="entry-failure"] button').trigger('click')
    await flush()
    expect(has(w, 'entry-failure')).toBe(false)
    expect(sentTo(room.gate)).toBe(2)
    expect(has(w, room.player)).toBe(true)
  })

  it('waiting 15 s on the backend shows the time-out with 重试, and its late answer changes nothing', async () => {
    let late = held(room.entry)
    const w = await open(room, () => (late = held(room.entry)))
    await vi.advanceTimersByTimeAsync(14_900)
    expect(has(w, 'entry-failure')).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(text(w, 'entry-failure-reason')).toBe('请求超时，请检查网络后重试')

    room.backend()
    await w.get('[data-testid="entry-failure"] button').trigger('click')
    await flush()
    expect(has(w, room.player)).toBe(true)
    late.answer(envelope(room.record()))
    await flush()
    expect([sentTo(room.entry), sentTo(room.watch)]).toEqual([2, 1])
    expect(w.findAll(`[data-testid="${room.player}"]`)).toHaveLength(1)
    expect(has(w, 'entry-failure')).toBe(false)
  })

  it('hidden while it waits, it shows no failure and sends nothing more', async () => {
    const w = await open(room, () => held(room.entry))
    setAppVisible(false)
    await flush()
    const sent = fake().transport.requests.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(has(w, 'entry-failure')).toBe(false)
    expect(fake().transport.requests.length).toBe(sent)
  })

  it('opened without its password, it opens the password page with the link’s share query', async () => {
    vi.setSystemTime(room.now)
    room.visit()
    room.backend()
    fake().transport.on(`POST ${room.entry}`, bizError(room.passwordNeeded))
    const { settle } = await mountStack({
      hash: room.url,
      global: { provide: { [videoPlayerModuleKey as symbol]: noPlayerModule } },
    })
    await flush()
    await settle()
    const top = getCurrentPages().at(-1)
    expect(top?.route).toBe('pages/checkPassword/index')
    expect(top?.fullPath).toContain(room.url.split('?')[1]!.split('&')[0]!)
    // the room page made way for it
    expect(getCurrentPages().map((p) => p.route)).not.toContain(room.url.slice(1).split('?')[0])
  })
})
