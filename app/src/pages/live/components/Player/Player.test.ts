import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import VideoPlayer, { videoPlayerModuleKey } from '@/components/VideoPlayer'
import type { TransportResponse } from '@/platform'
import type { PlayerModuleFactory } from '@/platform/player'
import { envelope, fake, noAnswer } from '@/testing'
import {
  liveEnableQuestionKey,
  livePlayBackCompleteKey,
  livePlayBackEnableQuestionKey,
  livePlayBackProgressKey,
  livePlayBackUploadKey,
  liveProgressKey,
  liveUploadKey,
} from '@/utils/storageKeys'
import { BUYER_ID, recordLog, releaseBuild, ROOM_ID, roomRecord, visitRoom } from '../../testing'
import { PlayBackPlayer, Player } from './index'

const noModule: PlayerModuleFactory = () => ({ input: () => {}, mounted: () => {}, dispose: () => {} })

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

async function mountWrapper(component: Component, props: object): Promise<VueWrapper> {
  const wrapper = mount(component, {
    props: props as Record<string, unknown>,
    global: { provide: { [videoPlayerModuleKey as symbol]: noModule } },
  })
  await settle()
  return wrapper
}

const video = (wrapper: VueWrapper) => wrapper.findComponent(VideoPlayer)
const stored = (key: string) => fake().storage.map.get(key)

const live = {
  name: 'Player',
  component: Player as Component,
  watchType: 'REAL_TIME',
  room: { liveStatus: 1 as const, type: 1 as const },
  keys: {
    progress: liveProgressKey(ROOM_ID, BUYER_ID),
    upload: liveUploadKey(ROOM_ID, BUYER_ID),
    question: liveEnableQuestionKey(ROOM_ID, BUYER_ID),
  },
  startEvent: 'playerStart',
  updateEvent: 'timeupdate',
  readyText: '直播已准备就绪',
}
const playBack = {
  name: 'PlayBackPlayer',
  component: PlayBackPlayer as Component,
  watchType: 'PLAY_BACK',
  room: { liveStatus: 3 as const },
  keys: {
    progress: livePlayBackProgressKey(ROOM_ID, BUYER_ID),
    upload: livePlayBackUploadKey(ROOM_ID, BUYER_ID),
    question: livePlayBackEnableQuestionKey(ROOM_ID, BUYER_ID),
  },
  startEvent: 'onPlayBackStart',
  updateEvent: 'onPlayBackTimeUpdate',
  readyText: '回放已准备就绪',
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-06T03:00:00Z'))
  releaseBuild()
  visitRoom()
})

describe.each([live, playBack])('$name start position', (w) => {
  it.each<{
    case: string
    stored: string | null
    backend?: number | null | 'fail'
    start: number
    progress: string | undefined
    upload: string | undefined
    question: string | undefined
  }>([
    {
      case: 'a stored position wins',
      stored: '42.5',
      start: 42.5,
      progress: '42.5',
      upload: '5',
      question: '1',
    },
    { case: 'a stored 0 counts as stored', stored: '0', start: 0, progress: '0', upload: '5', question: '1' },
    {
      case: 'an empty stored value counts as 0',
      stored: '',
      start: 0,
      progress: '',
      upload: '5',
      question: '1',
    },
    {
      case: 'without one the backend position is taken and becomes the online baseline',
      stored: null,
      backend: 120,
      start: 120,
      progress: '120',
      upload: '120',
      question: undefined,
    },
    {
      case: 'an empty backend answer starts at 0',
      stored: null,
      backend: null,
      start: 0,
      progress: '0',
      upload: '0',
      question: undefined,
    },
    {
      case: 'an unreachable backend starts at 0 and keeps the keys',
      stored: null,
      backend: 'fail',
      start: 0,
      progress: undefined,
      upload: '5',
      question: '1',
    },
  ])('$case', async (c) => {
    const t = fake().transport
    const map = fake().storage.map
    if (c.stored !== null) map.set(w.keys.progress, c.stored)
    map.set(w.keys.upload, '5')
    map.set(w.keys.question, '1')
    t.on('POST /live/server-duration', () => {
      if (c.backend === 'fail') throw noAnswer()
      return envelope(c.backend ?? null)
    })

    const wrapper = await mountWrapper(w.component, roomRecord(w.room))
    video(wrapper).vm.$emit('loadedmetadata')

    expect(wrapper.emitted(w.startEvent)).toEqual([[{ progress: c.start }]])
    const asked = t.requestsTo('/live/server-duration')
    expect(asked.map((r) => r.data)).toEqual(
      c.backend === undefined ? [] : [{ roomId: String(ROOM_ID), watchType: w.watchType }],
    )
    expect([stored(w.keys.progress), stored(w.keys.upload), stored(w.keys.question)]).toEqual([
      c.progress,
      c.upload,
      c.question,
    ])
  })
})

describe('Player source', () => {
  it.each([
    {
      case: 'a stream plays its first FLV address live',
      room: {
        type: 0 as const,
        pullStreamAddressList: [
          { streamType: 'HLS', streamAddress: 'https://m/live.m3u8' },
          { streamType: 'FLV', streamAddress: 'https://m/a.flv' },
          { streamType: 'FLV', streamAddress: 'https://m/b.flv' },
        ],
      },
      url: 'https://m/a.flv',
      type: 'live',
      startTime: 0,
    },
    {
      case: 'a stream without an FLV address plays nothing',
      room: { type: 0 as const, pullStreamAddressList: [{ streamType: 'HLS', streamAddress: 'x' }] },
      url: '',
      type: 'live',
      startTime: 0,
    },
    {
      case: 'a recorded room plays its recording from the start position',
      room: { type: 1 as const },
      url: 'https://media.test/rec.mp4',
      type: 'subject',
      startTime: 30,
    },
  ])('$case', async (c) => {
    fake().storage.map.set(liveProgressKey(ROOM_ID, BUYER_ID), '30')
    const wrapper = await mountWrapper(Player, roomRecord({ liveStatus: 1, screenType: 1, ...c.room }))
    expect(video(wrapper).props()).toMatchObject({
      url: c.url,
      type: c.type,
      startTime: c.startTime,
      showTime: false,
      showFullscreen: true,
    })
  })

  it.each([
    [0, '主播正在赶来...'],
    [-1, '主播正在赶来...'],
    [1, '直播准备中'],
    [2, '本场直播已中断...'],
    [3, '本场直播已结束...'],
  ] as const)('liveStatus %i shows "%s"', async (liveStatus, text) => {
    fake().storage.map.set(liveProgressKey(ROOM_ID, BUYER_ID), '0')
    const wrapper = await mountWrapper(Player, roomRecord({ liveStatus }))
    expect(wrapper.text()).toBe(text)
    expect(video(wrapper).exists()).toBe(liveStatus === 1)
  })

  it('gives a stream its address at once, and counts from the backend position once it has come', async () => {
    let answer: (response: TransportResponse) => void = () => {}
    fake().transport.on('POST /live/server-duration', () => new Promise((done) => (answer = done)))
    const flv = { streamType: 'FLV', streamAddress: 'https://m/a.flv' }
    const wrapper = await mountWrapper(
      Player,
      roomRecord({ liveStatus: 1, type: 0, pullStreamAddressList: [flv] }),
    )
    expect(video(wrapper).props('url')).toBe('https://m/a.flv')
    video(wrapper).vm.$emit('loadedmetadata')
    vi.advanceTimersByTime(2000)
    expect([wrapper.emitted('playerStart'), wrapper.emitted('timeupdate')]).toEqual([undefined, undefined])

    answer(envelope(120))
    await settle()
    expect(wrapper.emitted('playerStart')).toEqual([[{ progress: 120 }]])
    vi.advanceTimersByTime(2000)
    expect(wrapper.emitted('timeupdate')).toEqual([[121], [122]])
  })

  it('a playback error drops the address, logs and tells the room', async () => {
    const log = recordLog()
    fake().storage.map.set(liveProgressKey(ROOM_ID, BUYER_ID), '0')
    const wrapper = await mountWrapper(Player, roomRecord({ liveStatus: 1 }))
    video(wrapper).vm.$emit('error', 'network down')
    await nextTick()
    expect(video(wrapper).props('url')).toBe('')
    expect(wrapper.emitted('error')).toHaveLength(1)
    expect(log.has('播放错误，尝试重新拉流 network down')).toBe(true)
  })
})

describe.each([live, playBack])('$name counter', (w) => {
  async function playing(): Promise<VueWrapper> {
    fake().storage.map.set(w.keys.progress, '10')
    return mountWrapper(w.component, roomRecord(w.room))
  }

  it('counts one second per second from the start position, only once the video has loaded', async () => {
    const wrapper = await playing()
    vi.advanceTimersByTime(3000)
    expect(wrapper.emitted(w.updateEvent)).toBeUndefined()

    video(wrapper).vm.$emit('loadedmetadata')
    vi.advanceTimersByTime(3000)
    expect(wrapper.emitted(w.updateEvent)).toEqual([[11], [12], [13]])
    expect(stored(w.keys.progress)).toBe('13')

    wrapper.unmount()
    vi.advanceTimersByTime(5000)
    expect(stored(w.keys.progress)).toBe('13')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('waits for the overlay tap when autoplay is refused', async () => {
    const wrapper = await playing()
    video(wrapper).vm.$emit('autoplayprevented')
    await nextTick()
    expect(wrapper.find('.auto-play-overlay').exists()).toBe(false)

    video(wrapper).vm.$emit('loadedmetadata')
    await nextTick()
    const overlay = wrapper.find('.auto-play-overlay')
    expect(overlay.text()).toContain(w.readyText)
    vi.advanceTimersByTime(3000)
    expect(wrapper.emitted(w.updateEvent)).toBeUndefined()

    await wrapper.get('[data-testid="auto-play-button"]').trigger('click')
    expect(wrapper.find('.auto-play-overlay').exists()).toBe(false)
    expect(video(wrapper).props('tryPlay')).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(wrapper.emitted(w.updateEvent)).toEqual([[11], [12]])
  })

  it('a second load keeps the seconds already counted', async () => {
    const wrapper = await playing()
    video(wrapper).vm.$emit('loadedmetadata')
    vi.advanceTimersByTime(2000)
    video(wrapper).vm.$emit('loadedmetadata')
    vi.advanceTimersByTime(1000)
    expect(wrapper.emitted(w.startEvent)).toHaveLength(1)
    expect(wrapper.emitted(w.updateEvent)?.at(-1)).toEqual([13])
  })
})

describe('Player counter and the broadcast state', () => {
  it.each([2, 3] as const)('stops for good once the broadcast turns %i', async (liveStatus) => {
    fake().storage.map.set(liveProgressKey(ROOM_ID, BUYER_ID), '0')
    const wrapper = await mountWrapper(Player, roomRecord({ liveStatus: 1 }))
    video(wrapper).vm.$emit('loadedmetadata')
    vi.advanceTimersByTime(2000)
    await wrapper.setProps({ liveStatus })
    vi.advanceTimersByTime(5000)
    expect(wrapper.emitted('timeupdate')).toEqual([[1], [2]])
  })

  it('the end of a recorded room stops the count', async () => {
    fake().storage.map.set(liveProgressKey(ROOM_ID, BUYER_ID), '0')
    const wrapper = await mountWrapper(Player, roomRecord({ liveStatus: 1, type: 1 }))
    video(wrapper).vm.$emit('loadedmetadata')
    vi.advanceTimersByTime(1000)
    video(wrapper).vm.$emit('ended')
    vi.advanceTimersByTime(3000)
    expect(wrapper.emitted('timeupdate')).toEqual([[1]])
  })
})

describe('PlayBackPlayer', () => {
  const completeKey = livePlayBackCompleteKey(ROOM_ID, BUYER_ID)

  it.each([
    {
      room: { hasShowTime: 1 as const, screenType: 1 as const, transcribe: { hasOpenTypeReward: 0 } },
      shown: { showTime: true, showFullscreen: true, showProgress: true },
    },
    {
      room: { hasShowTime: 0 as const, screenType: 0 as const, transcribe: { hasOpenTypeReward: 1 } },
      shown: { showTime: false, showFullscreen: false, showProgress: false },
    },
  ])('player controls follow the room: $shown', async ({ room, shown }) => {
    fake().storage.map.set(livePlayBackProgressKey(ROOM_ID, BUYER_ID), '8')
    const record = roomRecord({ liveStatus: 3 })
    const wrapper = await mountWrapper(PlayBackPlayer, {
      ...record,
      ...room,
      transcribe: { ...record.transcribe, ...room.transcribe },
    })
    expect(video(wrapper).props()).toMatchObject({
      url: 'https://media.test/rec.mp4',
      startTime: 8,
      type: 'subject',
      ...shown,
    })
  })

  it('the end marks the recording complete on the device and tells the room', async () => {
    fake().storage.map.set(livePlayBackProgressKey(ROOM_ID, BUYER_ID), '0')
    const wrapper = await mountWrapper(PlayBackPlayer, roomRecord({ liveStatus: 3 }))
    video(wrapper).vm.$emit('loadedmetadata')
    vi.advanceTimersByTime(2000)
    video(wrapper).vm.$emit('ended')
    await nextTick()
    vi.advanceTimersByTime(3000)

    const now = Date.now()
    expect(stored(completeKey)).toBe(String(now - 3000))
    expect(wrapper.emitted('onPlayBackEnd')).toEqual([[now - 3000]])
    expect(wrapper.emitted('onPlayBackTimeUpdate')).toEqual([[1], [2]])
    expect(wrapper.text()).toBe('本次回放已结束...')
    expect(video(wrapper).exists()).toBe(false)
  })

  it('a recording completed in an earlier visit ends at once with its stored end and position', async () => {
    fake().storage.map.set(livePlayBackProgressKey(ROOM_ID, BUYER_ID), '3500')
    fake().storage.map.set(completeKey, '1714960000000')
    const wrapper = await mountWrapper(PlayBackPlayer, roomRecord({ liveStatus: 3 }))
    expect(wrapper.emitted('onPlayBackEnd')).toEqual([[1714960000000, 3500]])
    expect(wrapper.text()).toBe('本次回放已结束...')
    expect(video(wrapper).exists()).toBe(false)
  })

  it('taking the backend position forgets an old completion', async () => {
    fake().storage.map.set(completeKey, '1714960000000')
    fake().transport.on('POST /live/server-duration', envelope(60))
    const wrapper = await mountWrapper(PlayBackPlayer, roomRecord({ liveStatus: 3 }))
    expect(stored(completeKey)).toBeUndefined()
    expect(wrapper.emitted('onPlayBackEnd')).toBeUndefined()
    expect(video(wrapper).props()).toMatchObject({ url: 'https://media.test/rec.mp4', startTime: 60 })
  })

  it.each([true, false])('passes controls shown = %s and full screen on', async (show) => {
    fake().storage.map.set(livePlayBackProgressKey(ROOM_ID, BUYER_ID), '0')
    const wrapper = await mountWrapper(PlayBackPlayer, roomRecord({ liveStatus: 3 }))
    video(wrapper).vm.$emit('controlstoggle', { detail: { show } })
    video(wrapper).vm.$emit('fullscreenchange', { detail: { fullScreen: show } })
    expect(wrapper.emitted('onPlayBackToggleControl')).toEqual([[show]])
    expect(wrapper.emitted('changeFullScreen')).toEqual([[show]])
  })
})
