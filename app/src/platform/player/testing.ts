// A fake player library for tests of the player module and the widget.
import type {
  MediaSupport,
  PlayerEvent,
  PlayerFactory,
  PlayerInputs,
  PlayerInstance,
  PlayerModule,
  PlayerSetup,
} from './types'

export class FakePlayer implements PlayerInstance {
  currentTime = 0
  ended = false
  /** set it to let the watchdog see moving (or still) frames; null: not counted */
  shownFrames: number | null = 0
  destroyed = false
  plays = 0
  focuses = 0
  restarts = 0

  constructor(
    readonly setup: PlayerSetup,
    private readonly onEvent: (event: PlayerEvent) => void,
  ) {}

  /** The library reports an event. */
  emit(event: PlayerEvent): void {
    this.onEvent(event)
  }

  play(): void {
    this.plays++
  }

  focus(): void {
    this.focuses++
    this.emit({ type: 'focus' })
  }

  restartStream(): void {
    this.restarts++
  }

  destroy(): void {
    this.destroyed = true
  }
}

export interface FakeLibrary {
  factory: PlayerFactory
  players: FakePlayer[]
  /** Files in load order: 'style', 'player', 'live'. */
  loads: string[]
  /** Make the next load of a file fail. */
  failing: Set<'player' | 'live'>
  /** What the fake device offers (MediaSource by default). */
  support: MediaSupport
}

export function fakeLibrary(): FakeLibrary {
  const lib: FakeLibrary = {
    players: [],
    loads: [],
    failing: new Set(),
    support: { mediaSource: true, managedMediaSource: false },
    factory: {
      mediaSupport: () => ({ ...lib.support }),
      loadStyleSheet: async () => {
        lib.loads.push('style')
      },
      loadPlayerScript: async () => {
        lib.loads.push('player')
        if (lib.failing.has('player')) throw new Error('player script missing')
      },
      loadLiveScript: async () => {
        lib.loads.push('live')
        if (lib.failing.has('live')) throw new Error('flv script missing')
      },
      create(setup, onEvent) {
        const player = new FakePlayer(setup, onEvent)
        lib.players.push(player)
        return player
      },
    },
  }
  return lib
}

/** Every input a widget delivers when first drawn, for a live stream. */
export const LIVE_INPUTS: PlayerInputs = {
  playerId: 'quenlo-video-player-1',
  url: 'https://media.example/live/room.flv',
  startTime: 0,
  poster: '',
  type: 'live',
  showTime: false,
  showFullscreen: false,
  showProgress: false,
  tryPlay: false,
  sources: [],
  time: 0,
}

export const RECORDING_INPUTS: PlayerInputs = {
  ...LIVE_INPUTS,
  url: 'https://media.example/vod/course.mp4',
  type: 'subject',
  startTime: 42,
  showTime: true,
}

/** Deliver inputs one by one, as the widget does within one update. */
export function deliver(module: PlayerModule, inputs: Partial<PlayerInputs>): void {
  for (const [name, value] of Object.entries(inputs) as [keyof PlayerInputs, never][])
    module.input(name, value)
}

/** Let pending loads and creation attempts run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
