// The watched position of the live room's two players: they count wall-clock seconds from the start
// position (the course player reports the video's own position instead), one per second from the
// player's first load, storing each second on the device.
import { ref, type Ref } from 'vue'
import { repeatingTimer } from '@/composables/repeatingTimer'
import { storage } from '@/platform'
import { useAegisStore } from '@/store/modules/aegis'

export const COUNTER_MS = 1000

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
 * Only the first load starts from the start position: a stream that reconnects loads again, and the
 * seconds counted so far stay counted. The counter stops with the component that made it.
 */
export function useWatchCount(options: WatchCountOptions) {
  const aegis = useAegisStore()
  const isReady = ref(false)
  const progress = ref(0)
  const counter = repeatingTimer()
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
    counter.start(tick, COUNTER_MS)
  }

  return { isReady, progress, onLoadedMetadata, stop: counter.stop }
}
