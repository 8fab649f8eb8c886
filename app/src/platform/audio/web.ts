// The browser's sound player: an HTMLAudioElement replayed from the start on a fixed beat. Browsers
// mix page sound with other sound on their own, which is the ambient behaviour the app wants.
import { staticUrl } from '../assets'
import type { AudioHandle, AudioPort } from '../ports'

export const DEFAULT_LOOP_EVERY_MS = 5000

/** The part of HTMLAudioElement the player uses (tests hand in a stand-in). */
export interface AudioElementLike {
  currentTime: number
  play(): Promise<void> | void
  pause(): void
  load(): void
  removeAttribute(name: string): void
}

export type AudioElementFactory = (src: string) => AudioElementLike

/** Where a refused or failed play is told (the debug console of a debug build); nowhere by default. */
export type AudioReport = (...args: unknown[]) => void

const browserAudio: AudioElementFactory = (src) => {
  const el = new Audio(src)
  el.preload = 'auto'
  return el
}

export function createWebAudio(
  createElement: AudioElementFactory = browserAudio,
  report: AudioReport = () => {},
): AudioPort {
  return {
    loop(src, options = {}): AudioHandle {
      const everyMs = options.everyMs ?? DEFAULT_LOOP_EVERY_MS
      const el = createElement(staticUrl(src))
      let stopped = false

      const play = () => {
        if (stopped) return
        try {
          el.currentTime = 0
          const started = el.play()
          // a refused start (no user gesture yet, a missing file) only costs the sound
          if (started && typeof started.catch === 'function')
            started.catch((e: unknown) => report('audio: play refused', src, e))
        } catch (e) {
          report('audio: play failed', src, e)
        }
      }

      play()
      const timer = setInterval(play, everyMs)

      return {
        stop() {
          if (stopped) return
          stopped = true
          clearInterval(timer)
          try {
            el.pause()
            // dropping the source and reloading releases the decoder and the network fetch
            el.removeAttribute('src')
            el.load()
          } catch (e) {
            report('audio: release failed', src, e)
          }
        },
      }
    },
  }
}
