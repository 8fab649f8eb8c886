import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlayerEvent, PlayerInstance, PlayerSetup } from './types'
import { browserMediaSupport, LIVE_STREAM_OPTIONS, xgplayerFactory, xgplayerOptions } from './xgplayer'

const RECORDING: PlayerSetup = {
  containerId: 'player-box',
  url: 'https://media.example/vod/course.mp4',
  poster: '',
  live: false,
  engine: 'native',
  preferMMS: false,
  startTime: 12,
  showTime: true,
  showFullscreen: true,
  showProgress: true,
}
const LIVE: PlayerSetup = {
  ...RECORDING,
  url: 'https://media.example/live/room.flv',
  live: true,
  engine: 'flv',
  startTime: undefined,
  showTime: false,
}

const CONTROLS = [
  'time',
  'progress',
  'fullscreen',
  'play',
  'volume',
  'start',
  'replay',
  'playbackrate',
  'pip',
] as const

let player: PlayerInstance | null = null
let events: PlayerEvent[] = []

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  document.body.innerHTML = '<div id="player-box" style="width: 320px; height: 180px"></div>'
  events = []
  await xgplayerFactory.loadPlayerScript()
  await xgplayerFactory.loadLiveScript()
})

afterEach(() => {
  player?.destroy()
  player = null
  vi.restoreAllMocks()
})

async function build(setup: PlayerSetup) {
  player = xgplayerFactory.create(setup, (event) => events.push(event))
  await new Promise((resolve) => setTimeout(resolve, 20)) // the player lays out its controls after a tick
  return player
}

function shownControls() {
  return CONTROLS.filter((name) => document.querySelector(`#player-box .xgplayer-${name}`))
}

describe('the packaged player', () => {
  it.each([
    {
      case: 'recording with every optional control',
      setup: RECORDING,
      shown: ['time', 'progress', 'fullscreen'],
    },
    {
      case: 'recording without optional controls',
      setup: { ...RECORDING, showTime: false, showFullscreen: false, showProgress: false },
      shown: [],
    },
    { case: 'live stream', setup: { ...LIVE, showTime: true }, shown: ['fullscreen'] },
  ])('$case shows only $shown', async ({ setup, shown }) => {
    await build(setup)
    expect(document.querySelector('#player-box video')).not.toBeNull()
    expect(shownControls()).toEqual(shown)
  })

  it.each([
    { media: 'loadedmetadata', event: { type: 'loadedmetadata' } },
    { media: 'timeupdate', event: { type: 'timeupdate' } },
    { media: 'pause', event: { type: 'pause' } },
    { media: 'ended', event: { type: 'ended' } },
  ])('reports the video element\'s "$media"', async ({ media, event }) => {
    await build(RECORDING)
    document.querySelector('#player-box video')!.dispatchEvent(new Event(media))
    expect(events).toContainEqual(event)
  })

  it('leaves the container empty when destroyed', async () => {
    const built = await build(RECORDING)
    built.destroy()
    player = null
    expect(document.querySelector('#player-box video')).toBeNull()
    expect(document.getElementById('player-box')?.className).not.toContain('xgplayer')
  })
})

describe('player options', () => {
  it('marks a live stream as live, with endless reconnects and no start position', () => {
    const options = xgplayerOptions(LIVE)
    expect(options).toMatchObject({
      isLive: true,
      autoplay: true,
      autoplayMuted: false,
      flv: LIVE_STREAM_OPTIONS,
    })
    expect(options.startTime).toBeUndefined()
    expect(LIVE_STREAM_OPTIONS).toMatchObject({ retryCount: 86_400_000, retryDelay: 5000, loadTimeout: 6000 })
  })

  it.each([
    { case: 'MediaSource', setup: LIVE, flv: { ...LIVE_STREAM_OPTIONS, preferMMS: false } },
    { case: 'ManagedMediaSource', setup: { ...LIVE, preferMMS: true }, flv: { preferMMS: true } },
    { case: 'a native HLS playlist', setup: { ...LIVE, engine: 'native' as const }, flv: undefined },
  ])('plays a live stream through $case', ({ setup, flv }) => {
    const options = xgplayerOptions(setup)
    expect(options.isLive).toBe(true)
    if (flv) expect(options.flv).toMatchObject(flv)
    else expect(options.flv).toBeUndefined()
  })

  it.each([
    { scope: {}, support: { mediaSource: false, managedMediaSource: false } },
    { scope: { MediaSource: { isTypeSupported: () => true } }, support: { mediaSource: false } },
    {
      scope: {
        MediaSource: class {},
        ManagedMediaSource: Object.assign(class {}, { isTypeSupported: () => true }),
      },
      support: { mediaSource: false, managedMediaSource: true },
    },
    {
      scope: { MediaSource: Object.assign(class {}, { isTypeSupported: () => true }) },
      support: { mediaSource: true, managedMediaSource: false },
    },
  ])('finds what the browser offers: $support', ({ scope, support }) => {
    expect(browserMediaSupport(scope)).toMatchObject(support)
  })

  it('starts a recording at its start position with the small progress line', () => {
    expect(xgplayerOptions(RECORDING)).toMatchObject({ startTime: 12, miniprogress: true })
    expect(xgplayerOptions(RECORDING).isLive).toBeUndefined()
  })
})
