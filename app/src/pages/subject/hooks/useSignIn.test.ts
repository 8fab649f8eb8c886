import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CourseWatchRecord } from '@quenlo/contract'
import { bizError, envelope, fake } from '@/testing'
import { courseHookArgs, recordLog, releaseBuild, visitCourse } from '../testing'
import { useSignIn } from './useSignIn'

const signs = () => fake().transport.requestsTo('/screening/v2/sign')
const sign = { signInNum: 2, signInRule: '5,10', signInCountdownTime: 2 }

/** The hook checking a course with windows 300–420 s and 600–720 s of position. */
function checking(progress: number, watch: Partial<CourseWatchRecord> = {}) {
  const args = courseHookArgs({ sign }, watch, { progress })
  const onlineFn = vi.fn(() => Promise.resolve())
  const hook = useSignIn()
  hook.initSignIn({ ...args, onlineFn })
  return { ...hook, ...args, onlineFn }
}

beforeEach(() => {
  vi.useFakeTimers()
  releaseBuild()
  visitCourse()
})

describe('course sign-in windows', () => {
  it.each([
    // position, watch record, countDownTime, times
    [350, {}, 70, 1],
    [300.5, {}, 119, 1],
    [300, {}, 0, 0],
    [420, {}, 0, 0],
    [650.9, {}, 69, 2],
    [650, { sign2nd: true }, 0, 0],
    [100, {}, 0, 0],
  ])('at position %d with %o: %d seconds left in window %d', (progress, watch, left, times) => {
    const { signInOption } = checking(progress, watch)
    expect({ ...signInOption }).toEqual({ countDownTime: left, times })
  })

  it('follows the position every second and keeps the last values between windows', async () => {
    const log = recordLog()
    const { signInOption, option } = checking(0)
    option.progress = 301
    await vi.advanceTimersByTimeAsync(1000)
    expect({ ...signInOption }).toEqual({ countDownTime: 119, times: 1 })
    option.progress = 302
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.count('签到 满足签到 场次：1')).toBe(1)
    option.progress = 500
    await vi.advanceTimersByTimeAsync(1000)
    expect({ ...signInOption }).toEqual({ countDownTime: 118, times: 1 })
    option.progress = 601
    await vi.advanceTimersByTimeAsync(1000)
    expect({ ...signInOption }).toEqual({ countDownTime: 119, times: 2 })
  })

  it('stops for good once the position is past the last window', async () => {
    const log = recordLog()
    const { signInOption, option } = checking(721)
    expect(log.has('签到 超出最后一次签到时长')).toBe(true)
    option.progress = 650
    await vi.advanceTimersByTimeAsync(5000)
    expect(signInOption.countDownTime).toBe(0)
  })

  it('clear closes the popup, keeps the window number, and checks no more', async () => {
    const { signInOption, option, clearSignIn } = checking(350)
    clearSignIn()
    expect({ ...signInOption }).toEqual({ countDownTime: 0, times: 1 })
    option.progress = 610
    await vi.advanceTimersByTimeAsync(5000)
    expect(signInOption.countDownTime).toBe(0)
  })
})

describe('signing in', () => {
  it('forces an online report, signs the window and merges the answer, which closes the popup', async () => {
    fake().transport.on('POST /screening/v2/sign', envelope({ sign1st: true, answerState: 0 }))
    const { doSignIn, watchData, signInOption, onlineFn } = checking(350)
    const done = { success: vi.fn(), fail: vi.fn(), callback: vi.fn() }
    await doSignIn({ times: 1, ...done })
    expect(onlineFn).toHaveBeenCalledOnce()
    expect(signs().map((r) => r.data)).toEqual([
      { roomId: '21', roomType: 'SUBJECT', watchRecordId: 801, times: 1 },
    ])
    expect(watchData.sign1st).toBe(true)
    expect([done.success, done.fail, done.callback].map((f) => f.mock.calls.length)).toEqual([1, 0, 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect({ ...signInOption }).toEqual({ countDownTime: 0, times: 0 })
  })

  it.each([
    ['an empty answer', envelope(null), '签到 签到方法 调用签到接口 无返回值'],
    ['a failed call', bizError('签到失败'), '签到 error 签到失败'],
  ])('%s leaves the window unsigned and calls fail, then callback', async (_, reply, line) => {
    fake().transport.on('POST /screening/v2/sign', reply)
    const log = recordLog()
    const { doSignIn, watchData } = checking(350)
    const order: string[] = []
    await doSignIn({ times: 1, fail: () => order.push('fail'), callback: () => order.push('callback') })
    expect(order).toEqual(['fail', 'callback'])
    expect(watchData.sign1st).toBe(false)
    expect(log.has(line)).toBe(true)
  })

  it('an answer that arrives after the room was cleared is not merged', async () => {
    let answer: (() => void) | undefined
    fake().transport.on(
      'POST /screening/v2/sign',
      () =>
        new Promise((resolve) => {
          answer = () => resolve(envelope({ sign1st: true }))
        }),
    )
    const { doSignIn, watchData, option } = checking(350)
    const signing = doSignIn({ times: 1 })
    await fake().transport.flush()
    option.destroy = true
    answer?.()
    await signing
    expect(watchData.sign1st).toBe(false)
  })

  it('a cleared hook sends no sign-in', async () => {
    const { doSignIn, clearSignIn, onlineFn } = checking(350)
    clearSignIn()
    const fail = vi.fn()
    await doSignIn({ times: 1, fail })
    expect(signs()).toEqual([])
    expect(onlineFn).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledOnce()
  })
})
