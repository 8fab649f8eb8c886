import { describe, expect, it, vi } from 'vitest'
import { createWebAudio, type AudioElementLike } from './web'

function fakeElement(play: () => Promise<void> = () => Promise.resolve()) {
  const el = {
    src: '',
    currentTime: 0,
    plays: 0,
    paused: 0,
    loads: 0,
    removed: [] as string[],
    play: vi.fn(() => {
      el.plays++
      return play()
    }),
    pause: () => void el.paused++,
    load: () => void el.loads++,
    removeAttribute: (name: string) => void el.removed.push(name),
  }
  return el
}

describe('web audio loop', () => {
  it('plays the shipped file at once and again every beat from the start, until stopped', async () => {
    vi.useFakeTimers()
    const el = fakeElement()
    const sources: string[] = []
    const player = createWebAudio((src) => {
      sources.push(src)
      return el as AudioElementLike
    })
    const sound = player.loop('/static/audio/signin.mp3', { everyMs: 5000 })
    expect(sources).toEqual(['static/audio/signin.mp3'])
    expect(el.plays).toBe(1)
    el.currentTime = 0.8
    await vi.advanceTimersByTimeAsync(5000)
    expect(el.plays).toBe(2)
    expect(el.currentTime).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(el.plays).toBe(4)

    sound.stop()
    sound.stop()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(el.plays).toBe(4)
    expect({ paused: el.paused, removed: el.removed, loads: el.loads }).toEqual({
      paused: 1,
      removed: ['src'],
      loads: 1,
    })
  })

  it('keeps looping quietly when the browser refuses to start the sound, telling only its report', async () => {
    vi.useFakeTimers()
    const el = fakeElement(() => Promise.reject(new Error('NotAllowedError')))
    const reported: unknown[][] = []
    const sound = createWebAudio(
      () => el as AudioElementLike,
      (...args) => reported.push(args),
    ).loop('/static/audio/signin.mp3')
    await vi.advanceTimersByTimeAsync(5000)
    expect(el.plays).toBe(2)
    expect(reported.map((r) => r[0])).toEqual(['audio: play refused', 'audio: play refused'])
    sound.stop()
  })
})
