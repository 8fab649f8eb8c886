import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPlayerModule, type PlayerModuleCallbacks, type PlayerModuleFactory } from '@/platform/player'
import { fakeLibrary, settle } from '@/platform/player/testing'
import VideoPlayer, {
  PLAYER_ID_PREFIX,
  STALLED_NOTICE,
  UNSUPPORTED_NOTICE,
  videoPlayerModuleKey,
} from './index'

/** A module that only records what the widget sends. */
function recordingModule() {
  const sent: [string, unknown][] = []
  let callbacks: PlayerModuleCallbacks | null = null
  const factory: PlayerModuleFactory = (cb) => {
    callbacks = cb
    return {
      input: (name, value) => sent.push([name, value]),
      mounted: () => sent.push(['mounted', true]),
      dispose: () => sent.push(['dispose', true]),
    }
  }
  return { factory, sent, callbacks: () => callbacks! }
}

function mountWith(factory: PlayerModuleFactory, props: Record<string, unknown> = {}) {
  return mount(VideoPlayer, { props, global: { provide: { [videoPlayerModuleKey as symbol]: factory } } })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('inputs', () => {
  const created = new Date('2024-05-01T08:00:00Z').getTime()

  it.each([
    {
      case: 'defaults',
      props: {},
      inputs: {
        url: '',
        startTime: 0,
        poster: '',
        type: 'live',
        showTime: false,
        showFullscreen: false,
        showProgress: false,
        tryPlay: false,
        sources: [],
      },
    },
    {
      case: 'a recording',
      props: {
        url: 'https://m/v.mp4',
        startTime: 30,
        poster: 'p.jpg',
        type: 'subject',
        showTime: true,
        showFullscreen: true,
        showProgress: true,
        tryPlay: true,
        sources: [{ streamType: 'HLS', streamAddress: 'https://m/l.m3u8', extra: 1 }],
      },
      inputs: {
        url: 'https://m/v.mp4',
        startTime: 30,
        poster: 'p.jpg',
        type: 'subject',
        showTime: true,
        showFullscreen: true,
        showProgress: true,
        tryPlay: true,
        sources: [{ streamType: 'HLS', streamAddress: 'https://m/l.m3u8' }],
      },
    },
  ])('delivers every input once when first drawn: $case', ({ props, inputs }) => {
    const mod = recordingModule()
    const wrapper = mountWith(mod.factory, props)
    const id = wrapper.find('.video-player__container').attributes('id')

    expect(id).toMatch(new RegExp(`^${PLAYER_ID_PREFIX}\\d+$`))
    expect(Number(id?.slice(PLAYER_ID_PREFIX.length))).toBeGreaterThanOrEqual(created)
    expect(Object.fromEntries(mod.sent)).toEqual({ playerId: id, ...inputs, time: 0, mounted: true })
    expect(mod.sent.at(-1)).toEqual(['mounted', true])
    wrapper.unmount()
  })

  it('delivers what changes, and only that', async () => {
    const mod = recordingModule()
    const wrapper = mountWith(mod.factory, { type: 'subject' })
    mod.sent.length = 0

    await wrapper.setProps({ url: 'https://m/v.mp4', startTime: 95 })
    expect(mod.sent).toEqual([
      ['url', 'https://m/v.mp4'],
      ['startTime', 95],
    ])
    await wrapper.setProps({ tryPlay: true })
    expect(mod.sent.at(-1)).toEqual(['tryPlay', true])
    wrapper.unmount()
  })

  it('gives each widget its own container id, even when made in the same millisecond', () => {
    const a = mountWith(recordingModule().factory)
    const b = mountWith(recordingModule().factory)
    const ids = [a, b].map((w) => w.find('.video-player__container').attributes('id'))
    expect(new Set(ids).size).toBe(2)
    a.unmount()
    b.unmount()
  })
})

describe('heartbeat', () => {
  it('sends the current time every 100 ms and stops when unmounted', () => {
    const mod = recordingModule()
    const wrapper = mountWith(mod.factory)
    const beats = () => mod.sent.filter(([name]) => name === 'time').map(([, value]) => value)

    vi.advanceTimersByTime(300)
    const start = new Date('2024-05-01T08:00:00Z').getTime()
    expect(beats()).toEqual([0, start + 100, start + 200, start + 300])

    wrapper.unmount()
    expect(mod.sent.at(-1)).toEqual(['dispose', true])
    const count = mod.sent.length
    vi.advanceTimersByTime(2000)
    expect(mod.sent).toHaveLength(count)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('events', () => {
  it.each([
    { call: (cb: PlayerModuleCallbacks) => cb.loadedMetadata(), event: 'loadedmetadata', payload: [] },
    { call: (cb: PlayerModuleCallbacks) => cb.autoplayStarted(), event: 'autoplaystarted', payload: [] },
    { call: (cb: PlayerModuleCallbacks) => cb.autoplayPrevented(), event: 'autoplayprevented', payload: [] },
    {
      call: (cb: PlayerModuleCallbacks) => cb.timeUpdate(61.5),
      event: 'timeupdate',
      payload: [{ detail: { currentTime: 61.5 } }],
    },
    {
      call: (cb: PlayerModuleCallbacks) => cb.fullscreenChange(true),
      event: 'fullscreenchange',
      payload: [{ detail: { fullScreen: true } }],
    },
    {
      call: (cb: PlayerModuleCallbacks) => cb.controlsToggle(false),
      event: 'controlstoggle',
      payload: [{ detail: { show: false } }],
    },
    { call: (cb: PlayerModuleCallbacks) => cb.ended(), event: 'ended', payload: [] },
    { call: (cb: PlayerModuleCallbacks) => cb.error('网络错误'), event: 'error', payload: ['网络错误'] },
  ])('re-emits $event', ({ call, event, payload }) => {
    const mod = recordingModule()
    const wrapper = mountWith(mod.factory)
    call(mod.callbacks())
    expect(wrapper.emitted(event)).toEqual([payload])
    wrapper.unmount()
  })
})

describe('what the viewer is told', () => {
  it('shows the reconnecting notice while the picture is stalled and hides it when it moves', async () => {
    const mod = recordingModule()
    const wrapper = mountWith(mod.factory)
    const notice = () => wrapper.find('[role="status"]')
    expect(notice().exists()).toBe(false)

    mod.callbacks().stalled()
    await wrapper.vm.$nextTick()
    expect(notice().text()).toBe(STALLED_NOTICE)
    mod.callbacks().recovered()
    await wrapper.vm.$nextTick()
    expect(notice().exists()).toBe(false)
    expect(wrapper.emitted('stalled')).toHaveLength(1)
    expect(wrapper.emitted('recovered')).toHaveLength(1)
    wrapper.unmount()
  })

  it('says plainly that the device cannot play the broadcast', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const lib = fakeLibrary()
    lib.support = { mediaSource: false, managedMediaSource: false }
    const wrapper = mountWith((cb) => createPlayerModule(cb, lib.factory), {
      url: 'https://m/l.flv',
      sources: [{ streamType: 'FLV', streamAddress: 'https://m/l.flv' }],
    })
    await settle()
    await wrapper.vm.$nextTick()
    expect(lib.players).toHaveLength(0)
    expect(wrapper.find('[role="alert"]').text()).toBe(UNSUPPORTED_NOTICE)
    expect(wrapper.emitted('unsupported')).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('with the player module', () => {
  it('builds the player in its own container and leaves nothing running once unmounted', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const lib = fakeLibrary()
    const wrapper = mountWith((cb) => createPlayerModule(cb, lib.factory), {
      url: 'https://m/v.mp4',
      type: 'subject',
      startTime: 8,
      showProgress: true,
    })
    await settle()

    const player = lib.players[0]!
    expect(player.setup).toMatchObject({
      containerId: wrapper.find('.video-player__container').attributes('id'),
      url: 'https://m/v.mp4',
      startTime: 8,
      showProgress: true,
    })
    player.currentTime = 3
    player.emit({ type: 'timeupdate' })
    expect(wrapper.emitted('timeupdate')).toEqual([[{ detail: { currentTime: 3 } }]])

    vi.advanceTimersByTime(5000) // the heartbeat keeps the player alive
    expect(player.destroyed).toBe(false)

    wrapper.unmount()
    expect(player.destroyed).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(vi.getTimerCount()).toBe(0)
    player.emit({ type: 'ended' })
    expect(wrapper.emitted('ended')).toBeUndefined()
  })
})
