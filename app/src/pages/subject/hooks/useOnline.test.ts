import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fake, noAnswer } from '@/testing'
import { courseHookArgs, recordLog, releaseBuild, visitCourse } from '../testing'
import { useOnline, watchedSeconds } from './useOnline'

const KEY = 'subject_upload_21_7'
const reports = () =>
  fake()
    .transport.requestsTo('/screening/online')
    .map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  vi.useFakeTimers()
  releaseBuild()
  visitCourse()
  fake().crypto.setRandom(0) // threshold 60 s
  fake().transport.on('POST /screening/online', envelope(true))
})

describe('course online reporting', () => {
  it.each([
    [61.2, 62],
    [60, 60],
    [0.001, 1],
    [0, 0],
    [-12.5, 0],
    [160.1 - 100.1, 60],
  ])('a position delta of %d reports %d whole seconds', (delta, seconds) => {
    expect(watchedSeconds(delta)).toBe(seconds)
  })

  it('stored 100 and position 161.2 report 62 seconds at 161.2, and the mark moves to 161.2', async () => {
    fake().storage.set(KEY, '100')
    const args = courseHookArgs({}, {}, { progress: 160 })
    const log = recordLog()
    useOnline().initOnline(args)
    await vi.advanceTimersByTimeAsync(3000)
    expect(reports()).toEqual([])
    args.option.progress = 161.2
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports()).toEqual([
      {
        roomId: '21',
        inviteCode: 'INV',
        shareUserId: '3',
        buyerUserId: 7,
        watchRecordId: 801,
        onlineDuration: 62,
        totalDuration: 161.2,
      },
    ])
    expect(fake().storage.get(KEY)).toBe('161.2')
    expect(log.has('时长上报 初始化 key:subject_upload_21_7 上次上报:100')).toBe(true)
    expect(log.has('时长上报 key:subject_upload_21_7  progress:161.2')).toBe(true)
  })

  it('sends nothing while the position stands still, whatever time passes', async () => {
    fake().storage.set(KEY, '30')
    const args = courseHookArgs({}, {}, { progress: 80 })
    useOnline().initOnline(args)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(reports()).toEqual([])
  })

  it('draws a new threshold after each report', async () => {
    fake().crypto.setRandom([0, 0.5]) // 60 at creation, then 90
    const args = courseHookArgs({}, {}, { progress: 61 })
    useOnline().initOnline(args)
    await fake().transport.flush()
    args.option.progress = 61 + 90
    await vi.advanceTimersByTimeAsync(1000)
    args.option.progress = 61 + 90.5
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports().map((r) => r.totalDuration)).toEqual([61, 151.5])
  })

  it('a forced report right after another sends the small rest, 0 when the position has not moved', async () => {
    const args = courseHookArgs({}, {}, { progress: 10 })
    const { initOnline, uploadOnline } = useOnline()
    initOnline(args)
    await uploadOnline(true)
    args.option.progress = 10.4
    await uploadOnline(true)
    await uploadOnline(true)
    expect(reports().map((r) => r.onlineDuration)).toEqual([10, 1, 0])
  })

  it('never moves the mark back for a position behind it (the player has not started yet)', async () => {
    fake().storage.set(KEY, '300')
    const args = courseHookArgs({}, {}, { progress: 0 })
    const { initOnline, uploadOnline } = useOnline()
    initOnline(args)
    await uploadOnline(true)
    expect(reports()[0]).toMatchObject({ onlineDuration: 0, totalDuration: 0 })
    expect(fake().storage.get(KEY)).toBe('300')
  })

  it('a failed report is not repeated and its seconds are not carried over', async () => {
    fake().transport.on('POST /screening/online', () => Promise.reject(noAnswer()))
    const args = courseHookArgs({}, {}, { progress: 70 })
    useOnline().initOnline(args)
    await vi.advanceTimersByTimeAsync(5000)
    expect(reports()).toHaveLength(1)
    expect(fake().storage.get(KEY)).toBe('70')
  })

  it('a cleared hook sends nothing more, neither on its beat nor when forced', async () => {
    const args = courseHookArgs({}, {}, { progress: 0 })
    const { initOnline, clearOnline, uploadOnline } = useOnline()
    initOnline(args)
    clearOnline()
    for (let p = 100; p <= 1000; p += 100) {
      args.option.progress = p
      await vi.advanceTimersByTimeAsync(1000)
    }
    await uploadOnline(true)
    expect(reports()).toEqual([])
  })
})
