// A sound player for tests: records every loop started, when it was stopped, and can refuse to create one.
import type { AudioPort } from '../ports'
import { DEFAULT_LOOP_EVERY_MS } from './web'

export interface FakeAudioLoop {
  src: string
  everyMs: number
  stopped: boolean
}

export interface FakeAudio extends AudioPort {
  /** every loop started, in order */
  loops: FakeAudioLoop[]
  /** loops not stopped yet */
  playing(): FakeAudioLoop[]
  /** when set, loop() throws it, as a platform without a usable player does */
  createError: Error | null
}

export function createFakeAudio(): FakeAudio {
  const a: FakeAudio = {
    loops: [],
    createError: null,
    playing: () => a.loops.filter((l) => !l.stopped),
    loop(src, options = {}) {
      if (a.createError) throw a.createError
      const entry: FakeAudioLoop = { src, everyMs: options.everyMs ?? DEFAULT_LOOP_EVERY_MS, stopped: false }
      a.loops.push(entry)
      return {
        stop() {
          entry.stopped = true
        },
      }
    },
  }
  return a
}
