// The player library adapter: xgplayer for recordings, with its FLV plugin for live streams. The library is
// loaded with dynamic import() only when a player module asks for it, so it stays out of the first route;
// the bundler packages its files with the app (nothing is fetched from another host).
import type { IPlayerOptions } from 'xgplayer'
import type { MediaSupport, PlayerEvent, PlayerFactory, PlayerInstance, PlayerSetup } from './types'

type XgModule = typeof import('xgplayer')
type PlayerClass = XgModule['default']
type XgPlayer = InstanceType<PlayerClass>
type PluginClass = NonNullable<IPlayerOptions['plugins']>[number]

/** Live streams: reconnect practically forever, 5 s apart. */
export const LIVE_STREAM_OPTIONS = {
  retryCount: 24 * 60 * 60 * 1000,
  retryDelay: 5000,
  loadTimeout: 6000,
  fetchOptions: {},
  targetLatency: 2,
  maxLatency: 6,
  // The plugin counts this one in seconds: 24 hours.
  disconnectTime: 24 * 60 * 60,
}

/** Controls and features the rooms never show. */
const ALWAYS_IGNORED = [
  'play',
  'start',
  'volume',
  'replay',
  'progresspreview',
  'playnext',
  'playbackrate',
  'pip',
  'pc',
  'miniscreen',
  'miniscreenicon',
  'keyboard',
  'download',
  'definition',
  'cssfullscreen',
  'screenshot',
  'rotate',
]

/** The library's options for one player (without the plugin classes, which the loader supplies). */
export function xgplayerOptions(setup: PlayerSetup): IPlayerOptions {
  const ignores = [...ALWAYS_IGNORED]
  if (!setup.showTime || setup.live) ignores.push('time')
  if (!setup.showFullscreen) ignores.push('fullscreen')
  if (!setup.showProgress) ignores.push('progress')
  const options: IPlayerOptions = {
    id: setup.containerId,
    url: setup.url,
    width: '100%',
    height: '100%',
    fluid: false,
    fitVideoSize: 'fixed',
    videoFillMode: 'contain',
    autoplay: true,
    autoplayMuted: false,
    videoInit: true,
    playsinline: false,
    defaultPlaybackRate: 1,
    volume: 1,
    loop: false,
    poster: setup.poster,
    lang: 'zh-cn',
    seekedStatus: 'auto',
    minWaitDelay: 200,
    closeVideoClick: true,
    closeVideoDblclick: true,
    closeFocusVideoFocus: true,
    closePauseVideoFocus: false,
    closePlayVideoFocus: false,
    closeDelayBlur: false,
    inactive: 3000,
    leavePlayerTime: 3000,
    topBarAutoHide: true,
    enableContextmenu: false,
    allowSeekAfterEnded: false,
    zoom: 1,
    dynamicBg: { disable: false },
    mobile: { disableGesture: true, closedbClick: true },
    screenShot: false,
    rotate: false,
    download: false,
    pip: false,
    mini: false,
    cssFullscreen: false,
    keyShortcut: false,
    fullscreen: { rotateFullscreen: true },
    ignores,
  }
  if (setup.live) {
    options.isLive = true
    // a live HLS playlist plays in the video element itself, without the plugin
    if (setup.engine === 'flv') options.flv = { ...LIVE_STREAM_OPTIONS, preferMMS: setup.preferMMS }
  } else {
    options.startTime = setup.startTime ?? 0
    options.miniprogress = true
  }
  return options
}

/** Player events the module acts on, by the library's names. */
const FORWARDED: Record<string, (args: unknown[]) => PlayerEvent> = {
  loadedmetadata: () => ({ type: 'loadedmetadata' }),
  autoplay_started: () => ({ type: 'autoplaystarted' }),
  autoplay_was_prevented: () => ({ type: 'autoplayprevented' }),
  timeupdate: () => ({ type: 'timeupdate' }),
  fullscreen_change: (args) => ({ type: 'fullscreenchange', fullScreen: args[0] === true }),
  focus: () => ({ type: 'focus' }),
  blur: () => ({ type: 'blur' }),
  pause: () => ({ type: 'pause' }),
  ended: () => ({ type: 'ended' }),
  error: (args) => ({ type: 'error', error: args[0] }),
}

/** Player events that are only written to the console. */
const LOGGED = [
  'loadstart',
  'play',
  'playing',
  'seeking',
  'seeked',
  'canplay',
  'canplaythrough',
  'durationchange',
  'volumechange',
  'ratechange',
  'ready',
  'urlchange',
  'cssFullscreen_change',
  'pip_change',
  'mini_state_change',
  'destroy',
  'replay',
  'retry',
  'definition_change',
  'video_resize',
  'rotate',
  'shortcut',
  'SEI_PARSED',
  'user_action',
]

function swallow(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    ;(result as Promise<unknown>).catch((err: unknown) => console.warn('播放器 播放被拒绝', err))
  }
}

/** Remember a loaded file, and forget a failed load so that a later attempt tries again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null
      throw err
    })
    return pending
  }
}

let PlayerLib: PlayerClass | null = null
/** The dynamic background, for devices whose default plugin set lacks it (phones). */
let DynamicBg: PluginClass | null = null
let FlvPlugin: PluginClass | null = null

const loadStyle = once(() => import('xgplayer/dist/index.min.css'))
const loadPlayer = once(async () => {
  const [lib, dynamicBg] = await Promise.all([
    import('xgplayer'),
    import('xgplayer/es/plugins/dynamicBg/index.js'),
  ])
  PlayerLib = lib.default
  // The dynamic background redraws the picture into its canvas ten times a second; blurred by a canvas
  // filter, each redraw costs the page's script thread tens of milliseconds on a slow phone. The plugin's
  // own way for browsers without canvas filters, a CSS filter on the canvas, blurs on the compositor
  // instead, and looks the same.
  dynamicBg.default.supportCanvasFilter = () => false
  const { Sniffer } = lib.default
  const inPreset = Sniffer.device === 'pc' || Sniffer.os.isIpad
  DynamicBg = inPreset ? null : (dynamicBg.default as PluginClass)
})
const loadFlv = once(async () => {
  const lib = await import('xgplayer-flv')
  FlvPlugin = lib.default as PluginClass
})

/** The codecs of the streams the rooms play. */
const STREAM_MIME = 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"'

interface MediaSourceClass {
  isTypeSupported(type: string): boolean
}

function supports(source: unknown): boolean {
  if (typeof source !== 'function') return false
  try {
    return (source as unknown as MediaSourceClass).isTypeSupported(STREAM_MIME)
  } catch {
    return false
  }
}

/** MediaSource and ManagedMediaSource as this browser offers them. */
export function browserMediaSupport(scope: Record<string, unknown> = globalThis as never): MediaSupport {
  return {
    mediaSource: supports(scope.MediaSource),
    managedMediaSource: supports(scope.ManagedMediaSource),
  }
}

function wrap(player: XgPlayer): PlayerInstance {
  return {
    get currentTime() {
      return Number(player.currentTime) || 0
    },
    get ended() {
      return player.ended === true
    },
    get shownFrames() {
      const media = player.media as HTMLVideoElement | null | undefined
      if (!media || typeof media.getVideoPlaybackQuality !== 'function') return null
      return media.getVideoPlaybackQuality().totalVideoFrames
    },
    play: () => swallow(player.play()),
    focus: () => player.focus(),
    restartStream() {
      const flv = player.getPlugin('flv') as { core?: { replay(): unknown } } | null
      if (flv?.core) swallow(flv.core.replay())
      // a natively played stream loads its address again
      else player.retry()
    },
    destroy: () => player.destroy(),
  }
}

export const xgplayerFactory: PlayerFactory = {
  mediaSupport: () => browserMediaSupport(),
  loadStyleSheet: async () => {
    await loadStyle()
  },
  loadPlayerScript: loadPlayer,
  loadLiveScript: loadFlv,
  create(setup, onEvent) {
    const flv = setup.live && setup.engine === 'flv'
    if (!PlayerLib || (flv && !FlvPlugin)) throw new Error('player files not loaded')
    const options = xgplayerOptions(setup)
    const plugins: PluginClass[] = []
    if (DynamicBg) plugins.push(DynamicBg)
    if (flv && FlvPlugin) plugins.push(FlvPlugin)
    options.plugins = plugins
    const player = new PlayerLib(options)
    for (const [name, toEvent] of Object.entries(FORWARDED)) {
      player.on(name, (...args: unknown[]) => onEvent(toEvent(args)))
    }
    for (const name of LOGGED) player.on(name, () => onEvent({ type: 'other', name }))
    return wrap(player)
  },
}
