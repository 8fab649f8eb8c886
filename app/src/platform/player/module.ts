// The player module: owns at most one player for one widget instance. It stores the widget's inputs, loads
// the player files when the stream type is known (the player and its FLV plugin together), builds the player once everything is known, keeps it
// playing (no user pause, live streams restart after an end or an error), watches the widget's heartbeat
// and the picture itself (a picture that stops moving is reported, and a live stream that the FLV
// plugin's own retries do not bring back is reconnected with growing waits), and reports the player's
// events back through the callbacks.
import { createBackoff, type Backoff } from '../backoff'
import type {
  PlayerEvent,
  PlayerFactory,
  PlayerInputName,
  PlayerInputs,
  PlayerInstance,
  PlayerModule,
  PlayerModuleCallbacks,
  PlayerSetup,
  PlayerSource,
} from './types'

export const WATCHDOG_INTERVAL_MS = 100
/** A player whose widget has sent no heartbeat for longer than this is destroyed. */
export const HEARTBEAT_TIMEOUT_MS = 1000
export const LIVE_RESTART_DELAY_MS = 2000
/**
 * A watchdog tick that comes this much later than planned means the whole page was frozen or throttled
 * (a long task, a background tab, a clock jump), so the widget's heartbeat was held up just like the
 * watchdog: such a tick does not judge the heartbeat.
 */
const LATE_TICK_MS = 500
/** A picture that should play and has not moved for this long is stalled. */
export const STALL_AFTER_MS = 3000
/**
 * Waits from the stall to the first reconnect of a live stream and between the next ones. The FLV plugin
 * retries a lost stream by itself 5 s apart; the first reconnect gives it one try of its own.
 */
export const RECONNECT_FIRST_MS = 6000
export const RECONNECT_MAX_MS = 30_000
/** From this reconnect on the player is built anew (a restarted stream alone did not bring it back). */
export const REBUILD_FROM_ATTEMPT = 3

/** Inputs that must each have arrived once before a player can be built. */
const REQUIRED: readonly PlayerInputName[] = [
  'playerId',
  'url',
  'type',
  'startTime',
  'showTime',
  'showFullscreen',
  'showProgress',
  'poster',
]

/** The HLS entry of a room's pull addresses, played natively where MediaSource is missing. */
function hlsAddress(sources: readonly PlayerSource[] | undefined): string {
  const entry = (sources ?? []).find(
    (s) => !!s && String(s.streamType).toUpperCase() === 'HLS' && !!s.streamAddress,
  )
  return entry ? String(entry.streamAddress) : ''
}

type Timer = ReturnType<typeof setTimeout>

/** One built player with the timers that belong to it alone. */
interface Current {
  player: PlayerInstance
  setup: PlayerSetup
  live: boolean
  watchdog: ReturnType<typeof setInterval> | null
  restarts: Set<Timer>
}

/**
 * Whether the picture moves, judged on the watchdog's ticks. It belongs to the module rather than to one
 * player, so that a player built anew by a reconnect goes on from the same state.
 */
interface Health {
  /** the picture has moved once: only then can it stall */
  armed: boolean
  stalled: boolean
  /** last shown-frame count and position seen */
  frames: number | null
  position: number
  /** when the picture last moved (or when judging last restarted), ms */
  movedAt: number
  /** when the next reconnect of a stalled live stream is due, ms */
  reconnectAt: number
  reconnects: Backoff
}

/**
 * The position a live stream reports: seconds of picture played, continuing across reconnects (a
 * reconnected stream starts its own clock again) and never running ahead of the wall clock.
 */
interface LivePosition {
  seconds: number
  /** the player's own position at the last report */
  raw: number
  /** wall clock at the last report, ms */
  at: number
}

export function createPlayerModule(callbacks: PlayerModuleCallbacks, factory: PlayerFactory): PlayerModule {
  const received: Partial<PlayerInputs> = {}
  let heartbeat = 0
  let scriptsLoaded = false
  let elementMounted = false
  let loadRun = 0
  let attemptQueued = false
  let disposed = false
  let current: Current | null = null
  /** the player is waiting for the user to allow playback (autoplay was refused) */
  let waitingForUser = false
  let unsupportedReported = false
  let health = freshHealth()
  let livePosition: LivePosition | null = null

  function freshHealth(): Health {
    return {
      armed: false,
      stalled: false,
      frames: null,
      position: 0,
      movedAt: Date.now(),
      reconnectAt: 0,
      reconnects: createBackoff({ firstMs: RECONNECT_FIRST_MS, maxMs: RECONNECT_MAX_MS }),
    }
  }

  factory.loadStyleSheet().catch((err: unknown) => console.warn('播放器 样式表加载失败', err))

  function loadScripts(type: string): void {
    const run = ++loadRun
    scriptsLoaded = false
    // the FLV plugin loads along with the player, not after it (its module builds on the player's own)
    const files = [factory.loadPlayerScript()]
    if (type === 'live' && canUseFlv()) files.push(factory.loadLiveScript())
    Promise.all(files).then(
      () => {
        if (disposed || run !== loadRun) return
        scriptsLoaded = true
        attemptCreation()
      },
      // Without its files the module keeps waiting; the widget's owner keeps its preparing cover.
      (err: unknown) => console.error('播放器 脚本加载失败', err),
    )
  }

  /** Inputs of one update arrive one by one in the same task: try once they are all stored. */
  function queueAttempt(): void {
    if (attemptQueued) return
    attemptQueued = true
    void Promise.resolve().then(() => {
      attemptQueued = false
      attemptCreation()
    })
  }

  /** The device can feed the FLV plugin (MediaSource, or ManagedMediaSource). */
  function canUseFlv(): boolean {
    const support = factory.mediaSupport()
    return support.mediaSource || support.managedMediaSource
  }

  function attemptCreation(): void {
    if (disposed || current) return
    if (!scriptsLoaded || !elementMounted) return
    if (REQUIRED.some((name) => received[name] === undefined)) return
    if (!received.url) return
    const setup = setupFromInputs()
    if (!setup) {
      if (!unsupportedReported) {
        unsupportedReported = true
        console.warn('播放器 设备不支持 MediaSource，且没有 HLS 地址')
        callbacks.unsupported()
      }
      return
    }
    create(setup)
  }

  /** The player to build from the inputs held; null when this device can play none of the addresses. */
  function setupFromInputs(): PlayerSetup | null {
    const live = received.type === 'live'
    const setup: PlayerSetup = {
      containerId: received.playerId ?? '',
      url: received.url ?? '',
      poster: received.poster ?? '',
      live,
      engine: 'native',
      preferMMS: false,
      showTime: !live && received.showTime === true,
      showFullscreen: received.showFullscreen === true,
      showProgress: received.showProgress === true,
    }
    if (live) {
      const support = factory.mediaSupport()
      if (support.mediaSource || support.managedMediaSource) {
        setup.engine = 'flv'
        setup.preferMMS = support.managedMediaSource
      } else {
        // no MediaSource at all (older iPhones): the video element plays the room's HLS playlist itself
        const hls = hlsAddress(received.sources)
        if (!hls) return null
        setup.url = hls
      }
    } else {
      const start = Number(received.startTime)
      setup.startTime = Number.isFinite(start) && start > 0 ? start : 0
    }
    return setup
  }

  function create(setup: PlayerSetup): Current | null {
    let entry: Current | undefined
    try {
      const player = factory.create(setup, (event) => {
        if (entry) onEvent(entry, event)
      })
      entry = { player, setup, live: setup.live, watchdog: null, restarts: new Set() }
    } catch (err) {
      console.error('播放器 创建失败', err)
      return null
    }
    current = entry
    console.info(`播放器 创建 ${setup.live ? (setup.engine === 'flv' ? '直播' : '直播 HLS') : '点播'}`)
    startWatchdog(entry)
    return entry
  }

  function startWatchdog(entry: Current): void {
    let lastTick = Date.now()
    entry.watchdog = setInterval(() => {
      const now = Date.now()
      const late = now - lastTick > WATCHDOG_INTERVAL_MS + LATE_TICK_MS
      lastTick = now
      if (late) {
        // the page itself was held up: the picture is judged afresh from now on
        health.movedAt = now
        return
      }
      if (heartbeat !== 0 && now - heartbeat > HEARTBEAT_TIMEOUT_MS) {
        console.info('播放器 心跳中断，销毁播放器')
        destroy(entry)
        return
      }
      watchPicture(entry, now)
    }, WATCHDOG_INTERVAL_MS)
  }

  /** Whether the picture should be moving now. */
  function shouldPlay(entry: Current): boolean {
    return !waitingForUser && !(entry.player.ended && !entry.live)
  }

  function watchPicture(entry: Current, now: number): void {
    const player = entry.player
    const frames = player.shownFrames
    const position = player.currentTime
    // frames tell whether the picture moves; a stream without a picture (no frame counted yet) has only
    // its position to go by. Only a count that grows is movement: a restarted stream counts from 0 again.
    const moved =
      frames !== null && (frames > 0 || (health.frames ?? 0) > 0)
        ? frames > (health.frames ?? 0)
        : position > health.position
    health.frames = frames
    health.position = position
    if (moved) {
      health.movedAt = now
      health.armed = true
      if (health.stalled) {
        health.stalled = false
        health.reconnects.reset()
        console.info('播放器 画面恢复')
        callbacks.recovered()
      }
      return
    }
    if (!health.armed || !shouldPlay(entry)) {
      health.movedAt = now
      return
    }
    if (!health.stalled && now - health.movedAt >= STALL_AFTER_MS) {
      health.stalled = true
      health.reconnectAt = now + health.reconnects.next()
      console.warn('播放器 画面停滞')
      callbacks.stalled()
      return
    }
    if (health.stalled && entry.live && now >= health.reconnectAt) {
      const attempt = health.reconnects.attempts
      health.reconnectAt = now + health.reconnects.next()
      reconnect(entry, attempt)
    }
  }

  /** Brings a stalled live stream back: its stream restarted first, then the whole player built anew. */
  function reconnect(entry: Current, attempt: number): void {
    if (attempt < REBUILD_FROM_ATTEMPT) {
      console.info(`播放器 重新连接 第${attempt}次`)
      entry.player.restartStream()
      return
    }
    console.info(`播放器 重建播放器 第${attempt}次`)
    const kept = { health, livePosition }
    destroy(entry)
    ;({ health, livePosition } = kept)
    health.movedAt = Date.now()
    create(entry.setup)
  }

  /** The live position to report for the player's own position `raw`. */
  function livePositionOf(raw: number): number {
    const now = Date.now()
    if (!livePosition) {
      livePosition = { seconds: raw, raw, at: now }
      return raw
    }
    const step = raw - livePosition.raw
    // a stream that started again reports from 0; a jump forward (to the live edge) is not played time
    if (step > 0) livePosition.seconds += Math.min(step, (now - livePosition.at) / 1000 + 1)
    livePosition.raw = raw
    livePosition.at = now
    return livePosition.seconds
  }

  /** Destroy one player and stop its timers; the module forgets it only if it is still the current one. */
  function destroy(entry: Current): void {
    if (current === entry) {
      // the next player is a new start (a reconnect that builds one anew keeps the state itself)
      health = freshHealth()
      livePosition = null
    }
    if (entry.watchdog !== null) clearInterval(entry.watchdog)
    entry.watchdog = null
    for (const timer of entry.restarts) clearTimeout(timer)
    entry.restarts.clear()
    if (current === entry) current = null
    try {
      entry.player.destroy()
    } catch (err) {
      console.warn('播放器 销毁失败', err)
    }
  }

  function scheduleRestart(entry: Current): void {
    const timer = setTimeout(() => {
      entry.restarts.delete(timer)
      if (current !== entry) return
      console.info('播放器 重新拉流')
      entry.player.restartStream()
    }, LIVE_RESTART_DELAY_MS)
    entry.restarts.add(timer)
  }

  function onEvent(entry: Current, event: PlayerEvent): void {
    if (disposed || current !== entry) return
    const player = entry.player
    switch (event.type) {
      case 'loadedmetadata':
        return callbacks.loadedMetadata()
      case 'autoplaystarted':
        waitingForUser = false
        return callbacks.autoplayStarted()
      case 'autoplayprevented':
        waitingForUser = true
        return callbacks.autoplayPrevented()
      case 'timeupdate':
        return callbacks.timeUpdate(entry.live ? livePositionOf(player.currentTime) : player.currentTime)
      case 'fullscreenchange':
        return callbacks.fullscreenChange(event.fullScreen)
      case 'focus':
        return callbacks.controlsToggle(true)
      case 'blur':
        return callbacks.controlsToggle(false)
      case 'pause':
        // Nobody may stop the video. A pause that comes with the end of the media is the end itself, not
        // a stop: playing again there would jump back to the start.
        if (player.ended) return
        player.focus()
        if (current === entry) player.play()
        return
      case 'ended':
        if (entry.live) scheduleRestart(entry)
        else destroy(entry)
        return callbacks.ended()
      case 'error':
        console.error('播放器 播放错误', event.error)
        if (entry.live) scheduleRestart(entry)
        return callbacks.error(errorText(event.error))
      case 'other':
        console.debug(`播放器 事件 ${event.name}`)
        return
    }
  }

  return {
    input(name, value) {
      if (disposed) return
      received[name] = value
      switch (name) {
        case 'time':
          heartbeat = Number(value) || 0
          return
        case 'tryPlay':
          if (value === true) waitingForUser = false
          if (value === true && current) current.player.play()
          return
        case 'type':
          loadScripts(String(value))
          return
        case 'sources':
          // a device without MediaSource waits for the HLS entry
          unsupportedReported = false
          if (!current) queueAttempt()
          return
        default:
          if (!current) queueAttempt()
      }
    },
    mounted() {
      if (disposed) return
      elementMounted = true
      if (!current) queueAttempt()
    },
    dispose() {
      if (disposed) return
      disposed = true
      loadRun++
      if (current) destroy(current)
    },
  }
}

/** A readable text for whatever the player reports as an error. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object') {
    const { message, errorCode, errorType } = error as Record<string, unknown>
    const code = [errorType, errorCode]
      .filter((part) => part !== undefined && part !== null && part !== '')
      .join(' ')
    if (typeof message === 'string' && message) return code ? `${message} (${code})` : message
    if (code) return code
    try {
      return JSON.stringify(error)
    } catch {
      return String(error)
    }
  }
  return String(error)
}
