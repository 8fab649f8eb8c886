import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { envelope, fake } from '@/testing'
import { useShareStore } from '@/store/modules/shareStore'
import type { LiveOption, RoomData, WatchData } from '../types'
import { usePlayBack } from './usePlayBack'

function setup(watch: Partial<WatchData> = { watchRecordId: 31 }) {
  const s = reactive({
    roomData: { roomId: 7, liveStatus: 3 } as RoomData,
    watchData: { ...watch } as WatchData,
    option: { destroy: false, diffTime: 0, progress: 0, watchType: 'PLAY_BACK' } as LiveOption,
  })
  const onStart = vi.fn()
  const onEnd = vi.fn()
  const hook = usePlayBack()
  hook.initPlayBack({ roomData: s.roomData, watchData: s.watchData, option: s.option, onStart, onEnd })
  return { hook, s, onStart, onEnd }
}

const completions = () =>
  fake()
    .transport.requestsTo('/live/completed')
    .map((r) => r.data)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  useShareStore().init({ rId: '7' })
  fake().transport.on('POST /live/completed', envelope(null))
})

describe('usePlayBack', () => {
  it('start and time updates carry the position into the shared option', () => {
    const { hook, s, onStart } = setup()
    hook.onPlayBackStart({ progress: 12.5 })
    expect(s.option.progress).toBe(12.5)
    expect(onStart).toHaveBeenCalledTimes(1)
    hook.onPlayBackTimeUpdate(13)
    expect(s.option.progress).toBe(13)
  })

  it('a first end reports completion of the watch record and tells the controller without the flag', async () => {
    const { hook, s, onEnd } = setup()
    s.option.progress = 300
    hook.onPlayBackEnd(1_715_000_000_000)
    await fake().transport.flush()
    expect(hook.playBackOption).toMatchObject({ isComplete: true, completedTime: 1_715_000_000_000 })
    expect(completions()).toEqual([{ roomId: '7', watchRecordId: 31, roomType: 'LIVE' }])
    expect(onEnd.mock.calls).toEqual([[false]])
    expect(s.option.progress).toBe(300)
  })

  it('an end restored from the device takes the stored position over and sets the flag, without a report', async () => {
    const { hook, s, onEnd } = setup()
    hook.onPlayBackEnd(1_715_000_000_000, '1180.5')
    await fake().transport.flush()
    expect(s.option.progress).toBe(1180.5)
    expect(onEnd.mock.calls).toEqual([[true]])
    expect(completions()).toEqual([])
  })

  it('without a watch record no completion is reported', async () => {
    const { hook, onEnd } = setup({})
    hook.onPlayBackEnd(1)
    await fake().transport.flush()
    expect(completions()).toEqual([])
    expect(onEnd.mock.calls).toEqual([[false]])
  })

  it('a new playback clears the completion flag; the controls toggle is kept', () => {
    const { hook, s } = setup()
    hook.onPlayBackEnd(5, 10)
    hook.onPlayBackToggleControl(true)
    expect(hook.playBackOption.showControl).toBe(true)
    hook.initPlayBack({
      roomData: s.roomData,
      watchData: s.watchData,
      option: s.option,
      onStart() {},
      onEnd() {},
    })
    expect(hook.playBackOption.isComplete).toBe(false)
    hook.onPlayBackToggleControl(false)
    expect(hook.playBackOption.showControl).toBe(false)
  })
})
