import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { effectScope, nextTick } from 'vue'
import VideoPlayer, { videoPlayerModuleKey } from '@/components/VideoPlayer'
import type { PlayerModuleFactory } from '@/platform/player'
import { switchTab } from '@/shell'
import { bizError, envelope, fake, noAnswer } from '@/testing'
import { courseRecord, recordLog, releaseBuild, visitCourse } from '../../testing'
import { replayReset, SubjectPlayer, useSubjectPlayer } from './index'

vi.mock('@/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell')>()),
  switchTab: vi.fn(() => Promise.resolve()),
}))

const noModule: PlayerModuleFactory = () => ({ input: () => {}, mounted: () => {}, dispose: () => {} })
const KEYS = {
  progress: 'subject_progress_21_7',
  complete: 'subject_complete_21_7',
  upload: 'subject_upload_21_7',
  question: 'subject_enableQuestion_21_7',
}
const NOW = Date.UTC(2024, 4, 6, 3, 0, 0)

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

async function mountPlayer(room = courseRecord()): Promise<VueWrapper> {
  const wrapper = mount(SubjectPlayer, {
    attrs: room as unknown as Record<string, unknown>,
    global: { provide: { [videoPlayerModuleKey as symbol]: noModule } },
  })
  await settle()
  return wrapper
}

const video = (wrapper: VueWrapper) => wrapper.findComponent(VideoPlayer)
const storage = () => fake().storage.map
const durationAsks = () => fake().transport.requestsTo('/screening/roomViewDuration')

/** Stores the keys of a visit that left the video at `progress` (null: nothing stored). */
function earlierVisit(progress: string | null, extra: Partial<Record<keyof typeof KEYS, string>> = {}) {
  if (progress !== null) storage().set(KEYS.progress, progress)
  storage().set(KEYS.upload, '5')
  storage().set(KEYS.question, '1700000000000')
  for (const [k, v] of Object.entries(extra)) storage().set(KEYS[k as keyof typeof KEYS], v)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  releaseBuild()
  visitCourse()
  vi.mocked(switchTab).mockClear()
})

describe('where the course starts', () => {
  it.each<{
    case: string
    stored: string | null
    backend?: number | null | 'fail'
    start: number
    keys: [progress: string | undefined, upload: string | undefined, question: string | undefined]
  }>([
    { case: 'a stored position wins', stored: '42.5', start: 42.5, keys: ['42.5', '5', '1700000000000'] },
    {
      case: 'a stored 0 (after a replay) starts at 0 without asking',
      stored: '0',
      start: 0,
      keys: ['0', '5', '1700000000000'],
    },
    {
      case: 'a first start takes the backend duration as progress and online mark, and drops the question time',
      stored: null,
      backend: 125.5,
      start: 125.5,
      keys: ['125.5', '125.5', undefined],
    },
    {
      case: 'a backend answer of null starts at 0',
      stored: null,
      backend: null,
      start: 0,
      keys: ['0', '0', undefined],
    },
    {
      case: 'an unreachable backend starts at 0 and keeps the keys',
      stored: null,
      backend: 'fail',
      start: 0,
      keys: [undefined, '5', '1700000000000'],
    },
  ])('$case', async (c) => {
    earlierVisit(c.stored)
    fake().transport.on('POST /screening/roomViewDuration', () => {
      if (c.backend === 'fail') throw noAnswer()
      return envelope(c.backend ?? null)
    })
    const wrapper = await mountPlayer()
    expect(video(wrapper).props()).toMatchObject({
      url: 'https://media.test/course.mp4',
      startTime: c.start,
      type: 'subject',
      showProgress: false,
    })
    video(wrapper).vm.$emit('loadedmetadata')
    video(wrapper).vm.$emit('loadedmetadata')
    expect(wrapper.emitted('onPlayerStart')).toEqual([[{ progress: c.start }]])
    expect(durationAsks().map((r) => r.data)).toEqual(c.backend === undefined ? [] : [{ roomId: '21' }])
    expect([storage().get(KEYS.progress), storage().get(KEYS.upload), storage().get(KEYS.question)]).toEqual(
      c.keys,
    )
  })

  it('a first start also forgets an end time stored before', async () => {
    earlierVisit(null, { complete: '1700000000000' })
    fake().transport.on('POST /screening/roomViewDuration', envelope(60))
    const wrapper = await mountPlayer()
    expect(storage().has(KEYS.complete)).toBe(false)
    expect(wrapper.emitted('onPlayerEnd')).toBeUndefined()
    expect(video(wrapper).props('url')).toBe('https://media.test/course.mp4')
  })

  it('a video watched to the end in an earlier visit ends at once, and nothing is loaded', async () => {
    earlierVisit('1800.25', { complete: '1700000000000' })
    const log = recordLog()
    const wrapper = await mountPlayer()
    expect(wrapper.emitted('onPlayerEnd')).toEqual([[1700000000000, 1800.25]])
    expect(wrapper.text()).toBe('课程已结束...')
    expect(video(wrapper).exists()).toBe(false)
    expect(log.has('播放器 初始化 本地完播时间:1700000000000')).toBe(true)
  })

  it.each([
    [1, 1, true, true],
    [0, 0, false, false],
  ])(
    'hasShowTime %d and screenType %d: time display %s, full screen %s',
    async (hasShowTime, screenType, time, full) => {
      earlierVisit('0')
      const wrapper = await mountPlayer(
        courseRecord({ hasShowTime: hasShowTime as 0 | 1, screenType: screenType as 0 | 1 }),
      )
      expect(video(wrapper).props()).toMatchObject({ showTime: time, showFullscreen: full })
    },
  )
})

describe('watching', () => {
  it('shows its cover until ready, then stores and reports the video position on every update', async () => {
    earlierVisit('10')
    const wrapper = await mountPlayer()
    expect(wrapper.text()).toBe('课程准备中...')
    video(wrapper).vm.$emit('loadedmetadata')
    await nextTick()
    expect(wrapper.text()).toBe('')
    for (const t of [10.25, 11.5, 12.75])
      video(wrapper).vm.$emit('timeupdate', { detail: { currentTime: t } })
    expect(wrapper.emitted('onPlayerTimeUpdate')).toEqual([[10.25], [11.5], [12.75]])
    expect(storage().get(KEYS.progress)).toBe('12.75')
  })

  it('the end stores the device time and ends the viewing; later updates change nothing', async () => {
    earlierVisit('10')
    const log = recordLog()
    const wrapper = await mountPlayer()
    video(wrapper).vm.$emit('loadedmetadata')
    video(wrapper).vm.$emit('timeupdate', { detail: { currentTime: 600.5 } })
    video(wrapper).vm.$emit('ended')
    await nextTick()
    expect(wrapper.emitted('onPlayerEnd')).toEqual([[NOW]])
    expect(storage().get(KEYS.complete)).toBe(String(NOW))
    expect(log.has('播放器 播放完成 progress:600.5')).toBe(true)
    expect(wrapper.text()).toBe('课程已结束...')
    expect(video(wrapper).exists()).toBe(false)
  })

  it('time updates that arrive after the end change nothing', async () => {
    earlierVisit('10')
    const emit = vi.fn()
    const log = recordLog()
    const scope = effectScope()
    const player = scope.run(() => useSubjectPlayer({ roomId: 21, video: { link: 'v.mp4' } }, emit))!
    await player.ready
    player.onEnded()
    player.onTimeupdate({ detail: { currentTime: 700 } })
    player.onEnded()
    expect(emit.mock.calls).toEqual([['onPlayerEnd', NOW]])
    expect(storage().get(KEYS.progress)).toBe('10')
    expect(log.has('播放器 完播后更新进度:{"currentTime":700}')).toBe(true)
    scope.stop()
  })

  it('passes full-screen and control changes on, and logs player errors', async () => {
    earlierVisit('0')
    const log = recordLog()
    const wrapper = await mountPlayer()
    video(wrapper).vm.$emit('fullscreenchange', { detail: { fullScreen: true } })
    video(wrapper).vm.$emit('controlstoggle', { detail: { show: true } })
    video(wrapper).vm.$emit('error', 'decode failed')
    expect(wrapper.emitted('onPlayerToggleFullScreen')).toEqual([[true]])
    expect(wrapper.emitted('onPlayerToggleControl')).toEqual([[true]])
    expect(log.has('播放器 报错:decode failed')).toBe(true)
  })

  it('asks for a tap when autoplay is refused, and plays with it', async () => {
    earlierVisit('30')
    const wrapper = await mountPlayer()
    video(wrapper).vm.$emit('autoplayprevented')
    video(wrapper).vm.$emit('loadedmetadata')
    await nextTick()
    expect(wrapper.get('.auto-play-overlay').text()).toContain('课程已准备就绪')
    await wrapper.get('[data-testid="auto-play-button"]').trigger('click')
    expect(wrapper.find('.auto-play-overlay').exists()).toBe(false)
    expect(video(wrapper).props('tryPlay')).toBe(true)
  })
})

describe('the screen-recording warning', () => {
  async function watchingOn(platform: 'ios' | 'android', recording: boolean | null) {
    fake().system.platformName = platform
    fake().system.screenRecording = recording
    earlierVisit('0')
    const wrapper = await mountPlayer()
    video(wrapper).vm.$emit('loadedmetadata')
    return wrapper
  }
  const update = (wrapper: VueWrapper, t: number) =>
    video(wrapper).vm.$emit('timeupdate', { detail: { currentTime: t } })

  it('warns once per recording on iOS, and closing the warning leaves for the home tab', async () => {
    const wrapper = await watchingOn('ios', true)
    update(wrapper, 1)
    update(wrapper, 2)
    await settle()
    expect(fake().dialogs.modals).toEqual([{ title: '警告', content: '此内容禁止录制', showCancel: false }])
    expect(switchTab).toHaveBeenCalledWith('/pages/index/Index')

    fake().system.setScreenRecording(false)
    update(wrapper, 3)
    fake().system.setScreenRecording(true)
    await settle()
    expect(fake().dialogs.modals).toHaveLength(2)
  })

  it.each([
    ['on Android', 'android' as const, true],
    ['where iOS cannot tell', 'ios' as const, null],
  ])('stays silent %s', async (_, platform, recording) => {
    const wrapper = await watchingOn(platform, recording)
    update(wrapper, 1)
    update(wrapper, 2)
    await settle()
    expect(fake().dialogs.modals).toEqual([])
  })

  it('stops listening when the player goes away', async () => {
    const wrapper = await watchingOn('ios', false)
    const before = fake().system.listenerCount()
    wrapper.unmount()
    expect(fake().system.listenerCount()).toBe(before - 1)
  })
})

describe('the replay reset', () => {
  it('resets on the backend, then starts the next viewing from 0 without asking for a view duration', async () => {
    earlierVisit('1800', { complete: '1700000000000' })
    fake().transport.on('POST /screening/coverage', envelope(true))
    const log = recordLog()
    await replayReset()
    expect(
      fake()
        .transport.requestsTo('/screening/coverage')
        .map((r) => r.data),
    ).toEqual([{ roomId: '21' }])
    expect(log.has('重新观看，是否重置观看记录 isReset:true')).toBe(true)
    expect(Object.fromEntries(Object.values(KEYS).map((k) => [k, storage().get(k)]))).toEqual({
      [KEYS.progress]: '0',
      [KEYS.complete]: undefined,
      [KEYS.upload]: undefined,
      [KEYS.question]: undefined,
    })
    const wrapper = await mountPlayer()
    expect(wrapper.emitted('onPlayerEnd')).toBeUndefined()
    expect(video(wrapper).props('startTime')).toBe(0)
    expect(durationAsks()).toEqual([])
  })

  it('a failed reset rejects and leaves every key as it was', async () => {
    earlierVisit('1800', { complete: '1700000000000' })
    fake().transport.on('POST /screening/coverage', bizError('系统繁忙'))
    await expect(replayReset()).rejects.toThrow('系统繁忙')
    expect(storage().get(KEYS.progress)).toBe('1800')
    expect(storage().get(KEYS.complete)).toBe('1700000000000')
  })
})
