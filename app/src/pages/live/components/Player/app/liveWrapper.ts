// What the two live player wrappers share: where a viewing starts (the device's stored position, else
// the backend's recorded duration), the autoplay refusal overlay state, and the one-second counter that
// advances the watched position from the player's first load.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import type { WatchType } from '@quenlo/contract'
import { getServerDuration } from '@/api/live'
import { storage } from '@/platform'
import { useAegisStore } from '@/store/modules/aegis'

export const COUNTER_MS = 1000

/** The device-storage keys of one wrapper. */
export interface StartKeys {
  /** watched position, seconds */
  progress: string
  /** online-report baseline, written when the backend gave the start position */
  upload: string
  /** question opening time, removed when the backend gave the start position */
  question: string
  /** recording watched to its end (playback only), removed when the backend gave the start position */
  complete?: string
}

export interface StartPosition {
  /** where this viewing starts, seconds */
  initProgress: number
  /** the progress key's text as found on the device, null when nothing was stored */
  stored: string | null
}

/** A stored position as a number; an empty or unreadable text counts as 0. */
export function readPosition(text: string | null): number {
  const n = parseFloat(text ?? '')
  return Number.isFinite(n) ? n : 0
}

/** The backend's watched seconds of a room that is not a live one (the course room's view duration). */
export type DurationSource = () => Promise<number | null | undefined>

/**
 * The start position of a viewing. A stored value (even 0 or empty) wins and the backend is not asked.
 * Otherwise the backend's duration is taken and written as the new stored position and online baseline;
 * the question opening time (and a playback's completion mark) belonging to the old position is removed.
 * When the backend cannot be reached the viewing starts at 0 and the baseline and question keys are left
 * as they are: without the backend's answer nothing is known about them.
 */
export async function resolveStartPosition(
  keys: StartKeys,
  source: WatchType | DurationSource,
): Promise<StartPosition> {
  const aegis = useAegisStore()
  const stored = storage().get(keys.progress)
  if (stored !== null) {
    const initProgress = readPosition(stored)
    aegis.msg(`播放器 初始化 使用本地进度:${initProgress}`)
    return { initProgress, stored }
  }
  let answer: unknown
  try {
    answer = await (typeof source === 'function' ? source() : getServerDuration(source))
  } catch {
    // the HTTP client has logged the failure
    aegis.msg('播放器 初始化 云端进度获取失败 从0开始')
    return { initProgress: 0, stored }
  }
  const initProgress = readPosition(answer === null || answer === undefined ? null : String(answer))
  aegis.msg(`播放器 初始化 使用云端进度:${initProgress}`)
  storage().set(keys.progress, String(initProgress))
  storage().set(keys.upload, String(initProgress))
  storage().remove(keys.question)
  if (keys.complete) storage().remove(keys.complete)
  return { initProgress, stored }
}

/**
 * Autoplay with sound refused: the overlay waits for the user's tap, which sets `tryPlay` so the player
 * plays with the gesture it lacked.
 */
export function useAutoPlay() {
  const aegis = useAegisStore()
  const showDialog = ref(false)
  const tryPlay = ref(false)

  function onAutoplayPrevented(): void {
    aegis.msg('播放器 自动播放失败')
    showDialog.value = true
  }

  function onAutoplayStarted(): void {
    aegis.msg('播放器 自动播放成功')
  }

  function onOverlayPlay(initProgress: number): void {
    showDialog.value = false
    tryPlay.value = true
    aegis.msg(`播放器 播放开始 进度:${initProgress}`)
  }

  return { showDialog, tryPlay, onAutoplayPrevented, onAutoplayStarted, onOverlayPlay }
}

/** A 1000 ms counter; starting it stops the one running. It stops with the component that made it. */
export function secondCounter() {
  let id: ReturnType<typeof setInterval> | null = null
  const counter = {
    start(tick: () => void): void {
      counter.stop()
      id = setInterval(tick, COUNTER_MS)
    },
    stop(): void {
      if (id !== null) clearInterval(id)
      id = null
    },
    get running(): boolean {
      return id !== null
    },
  }
  if (getCurrentScope()) onScopeDispose(counter.stop)
  return counter
}

export interface WatchCountOptions {
  /** where the watched position is stored on the device */
  progressKey: string
  /** where this viewing starts, seconds */
  initProgress: Ref<number>
  /** no second is counted while this holds (the autoplay overlay waits for a tap) */
  paused: () => boolean
  /** the count stops for good once this holds */
  finished: () => boolean
  /** the player's first load, with the start position */
  onStart: (progress: number) => void
  /** each second counted, with the new position */
  onSecond: (progress: number) => void
}

/**
 * The watched position of a live wrapper: it counts one second per second from the player's load, from
 * the start position, storing each second on the device. Only the first load starts from there: a
 * stream that reconnects loads again, and the seconds counted so far stay counted.
 */
export function useWatchCount(options: WatchCountOptions) {
  const aegis = useAegisStore()
  const isReady = ref(false)
  const progress = ref(0)
  const counter = secondCounter()
  let loaded = false

  function tick(): void {
    if (options.paused()) return
    if (options.finished()) {
      counter.stop()
      return
    }
    progress.value += 1
    storage().set(options.progressKey, String(progress.value))
    options.onSecond(progress.value)
  }

  function onLoadedMetadata(): void {
    aegis.msg(`播放器 加载完成 进度:${options.initProgress.value}`)
    isReady.value = true
    if (!loaded) {
      loaded = true
      options.onStart(options.initProgress.value)
      progress.value = options.initProgress.value
    }
    counter.start(tick)
  }

  return { isReady, progress, onLoadedMetadata, stop: counter.stop }
}

/** The text of a player error for a log line. */
export function playerErrorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (error instanceof Error) return error.message
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}
