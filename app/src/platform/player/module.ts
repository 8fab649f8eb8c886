// The player module: owns at most one player for one widget instance. It stores the widget's inputs, loads
// the player files when the stream type is known, builds the player once everything is known, keeps it
// playing (no user pause, live streams restart after an end or an error), watches the widget's heartbeat
// and reports the player's events back through the callbacks.
import type {
  PlayerEvent,
  PlayerFactory,
  PlayerInputName,
  PlayerInputs,
  PlayerInstance,
  PlayerModule,
  PlayerModuleCallbacks,
  PlayerSetup,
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

type Timer = ReturnType<typeof setTimeout>

/** One built player with the timers that belong to it alone. */
interface Current {
  player: PlayerInstance
  live: boolean
  watchdog: ReturnType<typeof setInterval> | null
  restarts: Set<Timer>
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

  factory.loadStyleSheet().catch((err: unknown) => console.warn('播放器 样式表加载失败', err))

  function loadScripts(type: string): void {
    const run = ++loadRun
    scriptsLoaded = false
    factory
      .loadPlayerScript()
      .then(() => (type === 'live' ? factory.loadLiveScript() : undefined))
      .then(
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

  function attemptCreation(): void {
    if (disposed || current) return
    if (!scriptsLoaded || !elementMounted) return
    if (REQUIRED.some((name) => received[name] === undefined)) return
    if (!received.url) return
    create()
  }

  function setupFromInputs(): PlayerSetup {
    const live = received.type === 'live'
    const setup: PlayerSetup = {
      containerId: received.playerId ?? '',
      url: received.url ?? '',
      poster: received.poster ?? '',
      live,
      showTime: !live && received.showTime === true,
      showFullscreen: received.showFullscreen === true,
      showProgress: received.showProgress === true,
    }
    if (!live) {
      const start = Number(received.startTime)
      setup.startTime = Number.isFinite(start) && start > 0 ? start : 0
    }
    return setup
  }

  function create(): void {
    const setup = setupFromInputs()
    let entry: Current | undefined
    try {
      const player = factory.create(setup, (event) => {
        if (entry) onEvent(entry, event)
      })
      entry = { player, live: setup.live, watchdog: null, restarts: new Set() }
    } catch (err) {
      console.error('播放器 创建失败', err)
      return
    }
    current = entry
    console.info(`播放器 创建 ${setup.live ? '直播' : '点播'}`)
    startWatchdog(entry)
  }

  function startWatchdog(entry: Current): void {
    let lastTick = Date.now()
    entry.watchdog = setInterval(() => {
      const now = Date.now()
      const late = now - lastTick > WATCHDOG_INTERVAL_MS + LATE_TICK_MS
      lastTick = now
      if (late) return
      if (heartbeat !== 0 && now - heartbeat > HEARTBEAT_TIMEOUT_MS) {
        console.info('播放器 心跳中断，销毁播放器')
        destroy(entry)
      }
    }, WATCHDOG_INTERVAL_MS)
  }

  /** Destroy one player and stop its timers; the module forgets it only if it is still the current one. */
  function destroy(entry: Current): void {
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
        return callbacks.autoplayStarted()
      case 'autoplayprevented':
        return callbacks.autoplayPrevented()
      case 'timeupdate':
        return callbacks.timeUpdate(player.currentTime)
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
          if (value === true && current) current.player.play()
          return
        case 'type':
          loadScripts(String(value))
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
