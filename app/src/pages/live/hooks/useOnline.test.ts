import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { envelope, fake } from '@/testing'
import { hookArgs, recordLog, releaseBuild, visitRoom } from '../testing'
import { useOnline } from './useOnline'

const LIVE_KEY = 'live_upload_11_7'
const PLAYBACK_KEY = 'live_playBack_upload_11_7'
const reports = () =>
  fake()
    .transport.requestsTo('/live/online')
    .map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  vi.useFakeTimers()
  releaseBuild()
  visitRoom()
  fake().crypto.setRandom(0) // threshold 60 s
  fake().transport.on('POST /live/online', envelope({ onlineCount: 8 }))
})

describe('useOnline', () => {
  it('reports once the watched time passes the threshold: delta 61 sends 62, delta 60 sends nothing', async () => {
    const args = hookArgs()
    const { initOnline } = useOnline()
    initOnline(args)
    for (let p = 1; p <= 60; p++) {
      args.option.progress = p
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(reports()).toEqual([])
    args.option.progress = 61
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports()).toHaveLength(1)
    expect(reports()[0]).toMatchObject({
      onlineDuration: 62,
      totalDuration: 61,
      watchRecordId: 501,
      buyerUserId: 7,
    })
    expect(fake().storage.get(LIVE_KEY)).toBe('61')
    expect(args.option.onlineCount).toBe(8)
  })

  it('checks at once on start and reports only when the stored baseline is already far behind', async () => {
    fake().storage.set(LIVE_KEY, '100.5')
    const args = hookArgs({}, {}, { progress: 170 })
    useOnline().initOnline(args)
    await fake().transport.flush()
    expect(reports()).toHaveLength(1)
    expect(reports()[0]).toMatchObject({ onlineDuration: 70, totalDuration: 170 })
  })

  it('a forced report without progress sends 1, and a position behind the baseline never a negative time', async () => {
    fake().storage.set(LIVE_KEY, '300')
    const args = hookArgs({}, {}, { progress: 300 })
    const { initOnline, uploadOnline } = useOnline()
    initOnline(args)
    uploadOnline(true)
    args.option.progress = 12
    uploadOnline(true)
    await fake().transport.flush()
    expect(reports().map((r) => r.onlineDuration)).toEqual([1, 1])
  })

  it('keeps separate baselines for live watching and playback', async () => {
    fake().storage.set(LIVE_KEY, '500')
    const args = hookArgs({}, {}, { progress: 100, watchType: 'PLAY_BACK' })
    useOnline().initOnline(args)
    await fake().transport.flush()
    expect(reports()[0]).toMatchObject({ watchType: 'PLAY_BACK', onlineDuration: 101 })
    expect(fake().storage.get(PLAYBACK_KEY)).toBe('100')
    expect(fake().storage.get(LIVE_KEY)).toBe('500')
  })

  it.each([
    ['without onlineCount', {}],
    ['empty', null],
  ])('an answer %s shows 1 online', async (_, answer) => {
    fake().transport.on('POST /live/online', envelope(answer))
    const args = hookArgs({}, {}, { onlineCount: 40 })
    const { initOnline, uploadOnline } = useOnline()
    initOnline(args)
    uploadOnline(true)
    await fake().transport.flush()
    expect(args.option.onlineCount).toBe(1)
  })

  it('drops an answer that arrives after the room was cleared', async () => {
    const log = recordLog()
    const args = hookArgs({}, {}, { onlineCount: 40 })
    const { initOnline, uploadOnline } = useOnline()
    initOnline(args)
    uploadOnline(true)
    args.option.destroy = true
    await fake().transport.flush()
    expect(args.option.onlineCount).toBe(40)
    expect(log.has('销毁导致逻辑中断 uploadOnline online')).toBe(true)
  })

  it.each(['clearOnline', 'the end of its scope'])('sends nothing more after %s', async (how) => {
    const scope = effectScope()
    const hook = scope.run(() => useOnline())!
    const args = hookArgs()
    hook.initOnline(args)
    if (how === 'clearOnline') hook.clearOnline()
    else scope.stop()
    const before = fake().transport.requests.length
    for (let p = 1; p <= 400; p++) {
      args.option.progress = p
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(fake().transport.requests.length).toBe(before)
  })
})
