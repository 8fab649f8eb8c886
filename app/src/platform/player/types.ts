// The player module and the widget talk in plain messages: the widget delivers its inputs one at a time
// (`input(name, value)`, `mounted()`, `dispose()`) and the module answers through callbacks that carry
// plain values only. In the web build both halves live in the same script context, so a "message" is a
// direct call; a native shell that runs the player inside its own web view can carry the very same calls
// over its view bridge without changing either side.

/** One pull address of a live room: its kind ("FLV", "HLS", …) and where it is. */
export interface PlayerSource {
  streamType: string
  streamAddress: string
}

/** The inputs the widget delivers, with the type of each value. */
export interface PlayerInputs {
  playerId: string
  url: string
  startTime: number
  poster: string
  type: string
  showTime: boolean
  showFullscreen: boolean
  showProgress: boolean
  tryPlay: boolean
  /**
   * Every pull address of the live room. `url` stays what MediaSource players play; a device without
   * MediaSource takes the HLS entry of this list instead. Empty when the owner has none to give.
   */
  sources: PlayerSource[]
  /** The widget's heartbeat: milliseconds since the epoch, 0 before the first tick. */
  time: number
}

export type PlayerInputName = keyof PlayerInputs

/** What the module reports back to its widget. */
export interface PlayerModuleCallbacks {
  loadedMetadata(): void
  autoplayStarted(): void
  autoplayPrevented(): void
  /** The current position, seconds (fractional). */
  timeUpdate(currentTime: number): void
  fullscreenChange(fullScreen: boolean): void
  /** true when the controls are shown (the player took focus), false when they are hidden. */
  controlsToggle(show: boolean): void
  ended(): void
  error(text: string): void
  /** The picture stopped moving while it should play (stalled stream, lost connection, decoder error). */
  stalled(): void
  /** The picture moves again after `stalled`. */
  recovered(): void
  /** This device can play none of the live room's addresses (no MediaSource and no HLS entry). */
  unsupported(): void
}

/** One player module per widget instance. */
export interface PlayerModule {
  /** Deliver one input. Inputs delivered in the same task are all stored before a creation attempt. */
  input<K extends PlayerInputName>(name: K, value: PlayerInputs[K]): void
  /** The container element (id = the `playerId` input) now exists. */
  mounted(): void
  /** The widget is gone: destroy the player, stop every timer, report nothing more. */
  dispose(): void
}

export type PlayerModuleFactory = (callbacks: PlayerModuleCallbacks) => PlayerModule

/** What varies from one player to the next; the fixed behaviour lives in the library adapter. */
export interface PlayerSetup {
  /** Id of the element the player is built in. */
  containerId: string
  url: string
  /** Empty for none. */
  poster: string
  /** A live stream (true) or a recording (false). */
  live: boolean
  /**
   * How the address is played: 'flv' through the FLV plugin on MediaSource, 'native' by the video
   * element itself (recordings, and a live HLS playlist on devices without MediaSource).
   */
  engine: 'flv' | 'native'
  /** The FLV plugin uses ManagedMediaSource (the device has it). */
  preferMMS: boolean
  /** Start position in seconds; absent for live streams. */
  startTime?: number
  showTime: boolean
  showFullscreen: boolean
  showProgress: boolean
}

/** Player events as the module needs them, independent of the library. */
export type PlayerEvent =
  | { type: 'loadedmetadata' }
  | { type: 'autoplaystarted' }
  | { type: 'autoplayprevented' }
  | { type: 'timeupdate' }
  | { type: 'fullscreenchange'; fullScreen: boolean }
  | { type: 'focus' }
  | { type: 'blur' }
  | { type: 'pause' }
  | { type: 'ended' }
  | { type: 'error'; error: unknown }
  /** Any other player event; only written to the console. */
  | { type: 'other'; name: string }

/** A created player. */
export interface PlayerInstance {
  /** Current position, seconds. */
  readonly currentTime: number
  /** The media has played to its end. */
  readonly ended: boolean
  /** Video frames shown (or dropped) so far; null where the device does not count them. */
  readonly shownFrames: number | null
  /** Ask the player to play; a refusal is swallowed (the player reports it as an event where it can). */
  play(): void
  /** Give the player focus (shows the controls). */
  focus(): void
  /** Reload a live stream from its address (in the same player). */
  restartStream(): void
  destroy(): void
}

/** What the device offers for live streams. */
export interface MediaSupport {
  /** MediaSource with H.264/AAC: the FLV plugin can play */
  mediaSource: boolean
  /** ManagedMediaSource (iOS 17.1+ and others), which the FLV plugin can use as well */
  managedMediaSource: boolean
}

/** The seam between the module and the player library. */
export interface PlayerFactory {
  /** What the device offers; asked before a live stream's files are loaded. */
  mediaSupport(): MediaSupport
  /** Add the player's style sheet to the document. */
  loadStyleSheet(): Promise<void>
  /** Load the player itself. */
  loadPlayerScript(): Promise<void>
  /** Load the live-stream (FLV) plugin, along with the player script (the plugin's module brings the
   * player's own with it); called only where the device has MediaSource or ManagedMediaSource. */
  loadLiveScript(): Promise<void>
  /** Build a player; only called once the scripts the setup needs have loaded. */
  create(setup: PlayerSetup, onEvent: (event: PlayerEvent) => void): PlayerInstance
}
