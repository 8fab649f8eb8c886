import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPlayerModule, errorText, RECONNECT_FIRST_MS, STALL_AFTER_MS } from './module'
import { preloadPlayer } from './index'
import {
  deliver,
  fakeLibrary,
  LIVE_INPUTS,
  RECORDING_INPUTS,
  settle,
  type FakeLibrary,
  type FakePlayer,
} from './testing'
import type { PlayerInputs, PlayerModule, PlayerModuleCallbacks } from './types'

type Calls = { [K in keyof PlayerModuleCallbacks]: ReturnType<typeof vi.fn> }

function callbacks(): Calls {
  return {
    loadedMetadata: vi.fn(),
    autoplayStarted: vi.fn(),
    autoplayPrevented: vi.fn(),
    timeUpdate: vi.fn(),
    fullscreenChange: vi.fn(),
    controlsToggle: vi.fn(),
    ended: vi.fn(),
    error: vi.fn(),
    stalled: vi.fn(),
    recovered: vi.fn(),
    unsupported: vi.fn(),
  }
}

let lib: FakeLibrary
let calls: Calls
let module: PlayerModule

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  lib = fakeLibrary()
  calls = callbacks()
  module = createPlayerModule(calls as unknown as PlayerModuleCallbacks, lib.factory)
})

afterEach(() => {
  module.dispose()
  vi.restoreAllMocks()
})

/** A widget drawn with these inputs, its element mounted, its files loaded. */
async function start(inputs: PlayerInputs = LIVE_INPUTS) {
  deliver(module, inputs)
  module.mounted()
  await settle()
  return lib.players[0]
}

describe('creation', () => {
  const { playerId: _p, ...withoutId } = LIVE_INPUTS
  const { poster: _q, ...withoutPoster } = LIVE_INPUTS
  const { showProgress: _r, ...withoutProgress } = LIVE_INPUTS

  it.each([
    { case: 'everything known', inputs: LIVE_INPUTS, mounted: true, failing: [], created: true },
    { case: 'a recording', inputs: RECORDING_INPUTS, mounted: true, failing: [], created: true },
    {
      case: 'address still empty',
      inputs: { ...LIVE_INPUTS, url: '' },
      mounted: true,
      failing: [],
      created: false,
    },
    { case: 'element not mounted', inputs: LIVE_INPUTS, mounted: false, failing: [], created: false },
    { case: 'no playerId yet', inputs: withoutId, mounted: true, failing: [], created: false },
    { case: 'no poster yet', inputs: withoutPoster, mounted: true, failing: [], created: false },
    { case: 'no showProgress yet', inputs: withoutProgress, mounted: true, failing: [], created: false },
    { case: 'player script fails', inputs: LIVE_INPUTS, mounted: true, failing: ['player'], created: false },
    { case: 'flv script fails', inputs: LIVE_INPUTS, mounted: true, failing: ['live'], created: false },
    {
      case: 'flv failure does not matter for a recording',
      inputs: RECORDING_INPUTS,
      mounted: true,
      failing: ['live'],
      created: true,
    },
  ] as const)('$case → created: $created', async ({ inputs, mounted, failing, created }) => {
    for (const file of failing) lib.failing.add(file)
    deliver(module, inputs)
    if (mounted) module.mounted()
    await settle()
    expect(lib.players).toHaveLength(created ? 1 : 0)
    if (!created) expect(Object.values(calls).every((fn) => fn.mock.calls.length === 0)).toBe(true)
  })

  it.each([
    { type: 'live', loads: ['style', 'player', 'live'] },
    { type: 'subject', loads: ['style', 'player'] },
  ])('loads the style sheet at once and the files for "$type" in order', async ({ type, loads }) => {
    expect(lib.loads).toEqual(['style'])
    await start({ ...LIVE_INPUTS, type })
    expect(lib.loads).toEqual(loads)
  })

  it('loads the FLV plugin along with the player script, not after it', async () => {
    let loaded = () => {}
    lib.factory.loadPlayerScript = () => {
      lib.loads.push('player')
      return new Promise<void>((done) => (loaded = done))
    }
    deliver(module, LIVE_INPUTS)
    module.mounted()
    await settle()
    expect(lib.loads).toEqual(['style', 'player', 'live'])
    expect(lib.players).toHaveLength(0)
    loaded()
    await settle()
    expect(lib.players).toHaveLength(1)
  })

  it('builds the player when the address arrives, with the start time of the same update', async () => {
    await start({ ...RECORDING_INPUTS, url: '', startTime: 0 })
    expect(lib.players).toHaveLength(0)

    deliver(module, { url: 'https://media.example/vod/a.mp4', startTime: 75.5 })
    await settle()

    expect(lib.players).toHaveLength(1)
    expect(lib.players[0]?.setup).toMatchObject({ url: 'https://media.example/vod/a.mp4', startTime: 75.5 })
  })

  it('keeps the running player when inputs change afterwards', async () => {
    const player = await start(RECORDING_INPUTS)
    deliver(module, {
      startTime: 300,
      url: 'https://media.example/other.mp4',
      poster: 'p.jpg',
      showProgress: true,
    })
    await settle()
    expect(lib.players).toEqual([player])
    expect(player?.setup.startTime).toBe(42)
  })

  it.each([
    {
      case: 'live hides the time and gives no start',
      inputs: { ...LIVE_INPUTS, showTime: true, startTime: 30 },
      setup: { live: true, showTime: false },
    },
    {
      case: 'recording shows the time and starts at startTime',
      inputs: RECORDING_INPUTS,
      setup: { live: false, showTime: true, startTime: 42 },
    },
    {
      case: 'a bad start time starts at 0',
      inputs: { ...RECORDING_INPUTS, startTime: Number.NaN },
      setup: { live: false, startTime: 0 },
    },
  ])('$case', async ({ inputs, setup }) => {
    const player = await start(inputs)
    expect(player?.setup).toMatchObject({ containerId: LIVE_INPUTS.playerId, ...setup })
    expect(player?.setup.startTime).toBe('startTime' in setup ? setup.startTime : undefined)
  })
})

describe('playing', () => {
  it.each([
    { event: { type: 'loadedmetadata' }, callback: 'loadedMetadata', args: [] },
    { event: { type: 'autoplaystarted' }, callback: 'autoplayStarted', args: [] },
    { event: { type: 'autoplayprevented' }, callback: 'autoplayPrevented', args: [] },
    { event: { type: 'timeupdate' }, callback: 'timeUpdate', args: [12.75] },
    { event: { type: 'fullscreenchange', fullScreen: true }, callback: 'fullscreenChange', args: [true] },
    { event: { type: 'focus' }, callback: 'controlsToggle', args: [true] },
    { event: { type: 'blur' }, callback: 'controlsToggle', args: [false] },
    {
      event: { type: 'error', error: { message: 'network', errorCode: 5104 } },
      callback: 'error',
      args: ['network (5104)'],
    },
  ] as const)('forwards $event.type', async ({ event, callback, args }) => {
    const player = (await start(RECORDING_INPUTS))!
    player.currentTime = 12.75
    player.emit(event)
    expect(calls[callback]).toHaveBeenCalledExactlyOnceWith(...args)
  })

  it('plays again at once when the video is paused', async () => {
    const player = (await start())!
    player.emit({ type: 'pause' })
    expect(player.plays).toBe(1)
    expect(calls.controlsToggle).toHaveBeenCalledWith(true)
  })

  it('does not restart a video that paused because it reached its end', async () => {
    const player = (await start(RECORDING_INPUTS))!
    player.ended = true
    player.emit({ type: 'pause' })
    expect(player.plays).toBe(0)
  })

  it('plays on request only once a player exists', async () => {
    deliver(module, { ...LIVE_INPUTS, url: '' })
    module.mounted()
    await settle()
    module.input('tryPlay', true)
    deliver(module, { tryPlay: false, url: LIVE_INPUTS.url })
    await settle()
    const player = lib.players[0]!
    expect(player.plays).toBe(0)

    module.input('tryPlay', true)
    expect(player.plays).toBe(1)
  })

  it('destroys a recording at its end, reports it once and ignores a later play request', async () => {
    const player = (await start(RECORDING_INPUTS))!
    player.emit({ type: 'ended' })
    expect(player.destroyed).toBe(true)
    expect(calls.ended).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)

    module.input('tryPlay', true)
    player.emit({ type: 'ended' })
    expect(player.plays).toBe(0)
    expect(calls.ended).toHaveBeenCalledTimes(1)
  })

  it('only reports the error of a recording', async () => {
    const player = (await start(RECORDING_INPUTS))!
    player.emit({ type: 'error', error: 'decode failed' })
    vi.advanceTimersByTime(5000)
    expect(calls.error).toHaveBeenCalledWith('decode failed')
    expect(player.destroyed).toBe(false)
    expect(player.restarts).toBe(0)
  })

  it.each([
    { event: { type: 'ended' }, reported: 'ended' },
    { event: { type: 'error', error: new Error('stream gone') }, reported: 'error' },
  ] as const)(
    'restarts a live stream 2000 ms after $event.type, in the same player',
    async ({ event, reported }) => {
      const player = (await start())!
      player.emit(event)
      expect(calls[reported]).toHaveBeenCalledTimes(1)

      vi.advanceTimersByTime(1999)
      expect(player.restarts).toBe(0)
      vi.advanceTimersByTime(1)
      expect(player.restarts).toBe(1)
      expect(player.destroyed).toBe(false)
      expect(lib.players).toHaveLength(1)
    },
  )

  it('does not restart a live stream whose player is gone', async () => {
    const player = (await start())!
    player.emit({ type: 'error', error: 'x' })
    module.dispose()
    vi.advanceTimersByTime(5000)
    expect(player.restarts).toBe(0)
  })
})

describe('heartbeat watchdog', () => {
  let lastBeat = 0
  /** The widget's 100 ms clock. */
  function beat() {
    return setInterval(() => {
      lastBeat = Date.now()
      module.input('time', lastBeat)
    }, 100)
  }

  it.each([0, 30, 70])(
    'destroys the player 1000 to 1100 ms after the last heartbeat (clock offset %i ms)',
    async (offset) => {
      const player = (await start())!
      vi.advanceTimersByTime(offset)
      const clock = beat()
      vi.advanceTimersByTime(3000)
      expect(player.destroyed).toBe(false)

      clearInterval(clock)
      while (!player.destroyed) vi.advanceTimersByTime(10)
      const silence = Date.now() - lastBeat
      expect(silence).toBeGreaterThan(1000)
      expect(silence).toBeLessThanOrEqual(1100)
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it('leaves a player alone until a first heartbeat arrives', async () => {
    const player = (await start())!
    vi.advanceTimersByTime(10_000)
    expect(player.destroyed).toBe(false)
  })

  it('does not take a frozen page for a vanished widget', async () => {
    const player = (await start())!
    const clock = beat()
    vi.advanceTimersByTime(500)
    vi.setSystemTime(Date.now() + 1500) // the whole page stalls; neither timer ran meanwhile
    vi.advanceTimersByTime(1000)
    expect(player.destroyed).toBe(false)
    clearInterval(clock)
  })

  it('builds a new player with the inputs then held once the old one is gone', async () => {
    const first = (await start())!
    module.input('time', Date.now())
    vi.advanceTimersByTime(1200)
    expect(first.destroyed).toBe(true)

    module.input('time', Date.now())
    deliver(module, { url: 'https://media.example/live/new.flv' })
    await settle()
    expect(lib.players).toHaveLength(2)
    expect(lib.players[1]?.setup.url).toBe('https://media.example/live/new.flv')
  })
})

describe('source choice', () => {
  const HLS = 'https://media.example/live/room.m3u8'
  const SOURCES = [
    { streamType: 'FLV', streamAddress: LIVE_INPUTS.url },
    { streamType: 'HLS', streamAddress: HLS },
  ]

  it.each([
    {
      case: 'MediaSource: the FLV stream',
      support: { mediaSource: true, managedMediaSource: false },
      sources: SOURCES,
      setup: { engine: 'flv', preferMMS: false, url: LIVE_INPUTS.url },
      loads: ['style', 'player', 'live'],
    },
    {
      case: 'ManagedMediaSource: the FLV stream on it',
      support: { mediaSource: true, managedMediaSource: true },
      sources: SOURCES,
      setup: { engine: 'flv', preferMMS: true, url: LIVE_INPUTS.url },
      loads: ['style', 'player', 'live'],
    },
    {
      case: 'ManagedMediaSource only',
      support: { mediaSource: false, managedMediaSource: true },
      sources: [],
      setup: { engine: 'flv', preferMMS: true, url: LIVE_INPUTS.url },
      loads: ['style', 'player', 'live'],
    },
    {
      case: 'neither: the HLS entry, natively, without the FLV plugin',
      support: { mediaSource: false, managedMediaSource: false },
      sources: [SOURCES[0]!, { streamType: 'hls', streamAddress: HLS }],
      setup: { engine: 'native', live: true, url: HLS },
      loads: ['style', 'player'],
    },
  ])('$case', async ({ support, sources, setup, loads }) => {
    lib.support = support
    const player = await start({ ...LIVE_INPUTS, sources })
    expect(player?.setup).toMatchObject(setup)
    expect(lib.loads).toEqual(loads)
    expect(calls.unsupported).not.toHaveBeenCalled()
  })

  it('tells once that the device cannot play a room without an HLS entry, and plays one that comes', async () => {
    lib.support = { mediaSource: false, managedMediaSource: false }
    await start({ ...LIVE_INPUTS, sources: [SOURCES[0]!] })
    deliver(module, { poster: 'p.jpg' })
    await settle()
    expect(lib.players).toHaveLength(0)
    expect(calls.unsupported).toHaveBeenCalledTimes(1)

    deliver(module, { sources: SOURCES })
    await settle()
    expect(lib.players[0]?.setup.url).toBe(HLS)
  })

  it('plays a recording in the video element whatever the device offers', async () => {
    lib.support = { mediaSource: false, managedMediaSource: false }
    const player = await start(RECORDING_INPUTS)
    expect(player?.setup).toMatchObject({ engine: 'native', live: false, url: RECORDING_INPUTS.url })
  })
})

describe('stall watchdog', () => {
  /** The picture moves one frame and 40 ms per watchdog tick for `ms`. */
  function play(player: FakePlayer, ms: number) {
    for (let t = 0; t < ms; t += 100) {
      player.shownFrames = (player.shownFrames ?? 0) + 1
      player.currentTime += 0.1
      vi.advanceTimersByTime(100)
    }
  }

  /** A player that plays, with the widget's heartbeat going. */
  async function playing(inputs: PlayerInputs = LIVE_INPUTS) {
    const player = (await start(inputs))!
    const clock = setInterval(() => module.input('time', Date.now()), 100)
    onTestFinished(() => clearInterval(clock))
    play(player, 1000)
    return player
  }

  it('reports a picture that stops moving after 3 s, once, and its recovery once frames move', async () => {
    const player = await playing()
    vi.advanceTimersByTime(STALL_AFTER_MS - 100)
    expect(calls.stalled).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(calls.stalled).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    expect(calls.stalled).toHaveBeenCalledTimes(1)
    expect(calls.recovered).not.toHaveBeenCalled()

    play(player, 300)
    expect(calls.recovered).toHaveBeenCalledTimes(1)
    play(player, 5000)
    expect(calls.stalled).toHaveBeenCalledTimes(1)
  })

  it('goes by the position for a stream without a picture', async () => {
    const player = (await start())!
    player.shownFrames = null
    for (let t = 0; t < 5000; t += 100) {
      player.currentTime += 0.1
      module.input('time', Date.now())
      vi.advanceTimersByTime(100)
    }
    expect(calls.stalled).not.toHaveBeenCalled()
  })

  const step = () => vi.advanceTimersByTime(100)
  it.each([
    {
      case: 'before the picture first moved',
      run: async () => {
        await start()
        const clock = setInterval(() => module.input('time', Date.now()), 100)
        onTestFinished(() => clearInterval(clock))
      },
      step,
    },
    {
      case: 'while autoplay waits for the user',
      run: async () => (await playing()).emit({ type: 'autoplayprevented' }),
      step,
    },
    {
      case: 'while the whole page is held up (every tick comes late)',
      run: playing,
      step: () => {
        vi.setSystemTime(Date.now() + 700)
        vi.advanceTimersByTime(100)
      },
    },
  ])('reports nothing $case', async ({ run, step }) => {
    await run()
    for (let i = 0; i < 60; i++) step()
    expect(calls.stalled).not.toHaveBeenCalled()
  })

  it('reconnects a stalled live stream with growing waits, then builds the player anew', async () => {
    const first = await playing()
    first.currentTime = 10
    first.emit({ type: 'timeupdate' })
    vi.advanceTimersByTime(STALL_AFTER_MS)
    expect(calls.stalled).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(RECONNECT_FIRST_MS - 100)
    expect(first.restarts).toBe(0)
    vi.advanceTimersByTime(100)
    expect(first.restarts).toBe(1)
    // the restarted stream counts its frames from 0 again: that is no movement yet
    first.shownFrames = 0
    first.currentTime = 0
    vi.advanceTimersByTime(500)
    expect(calls.recovered).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2 * RECONNECT_FIRST_MS)
    expect(first.restarts).toBe(2)
    vi.advanceTimersByTime(4 * RECONNECT_FIRST_MS)
    expect(first.destroyed).toBe(true)
    expect(lib.players).toHaveLength(2)
    const second = lib.players[1]!
    expect(second.setup).toEqual(first.setup)
    expect(calls.stalled).toHaveBeenCalledTimes(1)

    // the new player's own clock starts at 0; the position the page sees goes on from 10
    second.currentTime = 0
    second.emit({ type: 'timeupdate' })
    play(second, 2000)
    second.emit({ type: 'timeupdate' })
    expect(calls.recovered).toHaveBeenCalledTimes(1)
    expect(calls.timeUpdate.mock.calls.map(([t]) => Math.round(t as number))).toEqual([10, 10, 12])
  })

  it('only reports a stalled recording: it is not reloaded', async () => {
    const player = await playing(RECORDING_INPUTS)
    vi.advanceTimersByTime(60_000)
    expect(calls.stalled).toHaveBeenCalledTimes(1)
    expect(player.restarts).toBe(0)
    expect(lib.players).toHaveLength(1)
  })

  it('keeps the live position going across a restarted stream, never ahead of the clock', async () => {
    const player = await playing()
    const positions: number[] = []
    for (const [raw, wait] of [
      [4, 0],
      [6, 2000],
      [0.5, 1000], // the stream restarted
      [2.5, 2000],
      [40, 1000], // a jump to the live edge is not watched time
    ] as const) {
      vi.advanceTimersByTime(wait)
      player.currentTime = raw
      player.emit({ type: 'timeupdate' })
      positions.push(calls.timeUpdate.mock.calls.at(-1)![0] as number)
    }
    expect(positions).toEqual([4, 6, 6, 8, 10])
  })

  it('stops watching once disposed', async () => {
    const player = await playing()
    vi.advanceTimersByTime(STALL_AFTER_MS + 100)
    module.dispose()
    vi.clearAllMocks()
    vi.advanceTimersByTime(120_000)
    expect(player.restarts).toBe(0)
    expect(lib.players).toHaveLength(1)
    expect(Object.values(calls).every((fn) => fn.mock.calls.length === 0)).toBe(true)
  })
})

describe('dispose', () => {
  it('destroys the player, stops every timer and reports nothing more', async () => {
    const player = (await start())!
    module.input('time', Date.now())
    player.emit({ type: 'ended' })
    module.dispose()

    expect(player.destroyed).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    vi.clearAllMocks()
    player.emit({ type: 'timeupdate' })
    player.emit({ type: 'error', error: 'late' })
    deliver(module, { url: 'https://media.example/again.flv', tryPlay: true })
    await settle()
    vi.advanceTimersByTime(5000)
    expect(Object.values(calls).every((fn) => fn.mock.calls.length === 0)).toBe(true)
    expect(lib.players).toHaveLength(1)
  })

  it('builds nothing when the files arrive after the widget is gone', async () => {
    deliver(module, LIVE_INPUTS)
    module.mounted()
    module.dispose()
    await settle()
    expect(lib.players).toHaveLength(0)
  })
})

it.each([
  { error: 'plain text', text: 'plain text' },
  { error: new Error('boom'), text: 'boom' },
  {
    error: { message: 'MEDIA_ERR_NETWORK', errorType: 'network', errorCode: 5102 },
    text: 'MEDIA_ERR_NETWORK (network 5102)',
  },
  { error: { errorCode: 5104 }, text: '5104' },
  { error: { foo: 1 }, text: '{"foo":1}' },
])('error text of $error', ({ error, text }) => {
  expect(errorText(error)).toBe(text)
})

describe('preloadPlayer', () => {
  it.each([
    { case: 'a broadcast', live: true, mediaSource: true, loads: ['style', 'player', 'live'] },
    {
      case: 'a broadcast on a device without MediaSource',
      live: true,
      mediaSource: false,
      loads: ['style', 'player'],
    },
    { case: 'a recording', live: false, mediaSource: true, loads: ['style', 'player'] },
  ])('starts loading the files $case needs', ({ live, mediaSource, loads }) => {
    const files = fakeLibrary()
    files.support = { mediaSource, managedMediaSource: false }
    preloadPlayer(live, files.factory)
    expect(files.loads).toEqual(loads)
  })
})
