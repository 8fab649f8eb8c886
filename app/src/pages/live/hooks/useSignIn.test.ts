/*
 * Exercises the sign-in hook: how a rule text becomes time windows, what countdown and window
 * number it reports on each tick, and how a sign-in is sent and merged. Position in the windows
 * comes from the server-corrected clock during a broadcast and from the watched progress in
 * playback, so tests move either the system time or option.progress. The start helper runs the
 * hook in its own scope and records what it reports through its callbacks. The hook and the tests
 * share one watch record, so a window marked as signed there drops out at a later tick.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { bizError, envelope, fake } from '@/testing'
import { hookArgs, recordLog, releaseBuild, START_MS, visitRoom } from '../testing'
import type { LiveOption } from '../types'
import { buildSignInWindows, useSignIn } from './useSignIn'

beforeEach(() => {
  vi.useFakeTimers()
  releaseBuild()
  visitRoom()
})

/** Starts sign-in with the outputs recorded: [countDownTime, times] after each tick. */
function start(
  option: Partial<LiveOption> = {},
  watch: Record<string, unknown> = {},
  sign: Record<string, unknown> = {},
) {
  // The default sign settings are fetched from a separate hookArgs call and merged with the
  // overrides, so a test changing one field keeps the rest of the rule.
  const args = hookArgs({ sign: { ...hookArgs().roomData.sign!, ...sign } }, watch, option)
  // out keeps the latest values, while countDowns keeps the whole history; that tells a tick which
  // reported nothing from one which repeated a value.
  const out = { countDownTime: 0, times: 0 }
  const countDowns: number[] = []
  const onlineFn = vi.fn()
  const scope = effectScope()
  const hook = scope.run(() => useSignIn())!
  // The first evaluation happens inside this call, so tests can read out directly after start
  // without advancing the clock.
  hook.initSignIn({
    ...args,
    onlineFn,
    countSignDownTime: (n) => {
      out.countDownTime = n
      countDowns.push(n)
    },
    countSignTimes: (n) => (out.times = n),
  })
  return { args, out, countDowns, onlineFn, hook, scope }
}

describe('sign-in windows', () => {
  // Each window is [start second, end second, index]. The rule lists start minutes and the second
  // argument is the length in minutes: with 2 minutes, the 4 in '1,4,8' gives 4 * 60 = 240 to 240
  // + 120 = 360 at index 1. Fractions and spaces are accepted, so '0.5, 3' starts at 30 and 180.
  it.each([
    [
      '1,4,8',
      2,
      [
        [60, 180, 0],
        [240, 360, 1],
        [480, 600, 2],
      ],
    ],
    [
      '0.5, 3',
      1,
      [
        [30, 90, 0],
        [180, 240, 1],
      ],
    ],
    // the watch record marks three windows; a fourth could never be shown as signed
    [
      '1,4,8,12',
      2,
      [
        [60, 180, 0],
        [240, 360, 1],
        [480, 600, 2],
      ],
    ],
    ['', 2, []],
  ])('rule %j with %d minutes gives %j', (rule, minutes, windows) => {
    expect(buildSignInWindows(rule, minutes)).toEqual(windows)
  })

  // Both edges lie outside: exactly 60 and exactly 180 show nothing. Inside, the seconds left are
  // rounded down, so 180 - 60.5 = 119.5 gives 119. At 359.5 the count is already 0 but the window
  // is still open, as times 2 shows; times is the window index plus one.
  it.each([
    // seconds since the start by the server clock, device clock an hour behind → [countDownTime, times]
    [60, [0, 0]],
    [60.5, [119, 1]],
    [180, [0, 0]],
    [240.4, [119, 2]],
    [359.5, [0, 2]],
  ])('during a broadcast at %s s the popup state is %j', (t, expected) => {
    // The device clock is set 3,600,000 ms behind and diffTime adds the same amount back, so a
    // hook that ignored diffTime would land before the first window.
    vi.setSystemTime(START_MS + t * 1000 - 3_600_000)
    const { out } = start({ diffTime: 3_600_000 })
    expect([out.countDownTime, out.times]).toEqual(expected)
  })

  // At 359 the second window has 360 - 359 = 1 second left. At 360 it is over and neither callback
  // changes the values, so [1, 2] stays until 481 opens the third window with 600 - 481 = 119.
  it('in playback follows the watched position; leaving a window keeps the last values', async () => {
    const { args, out } = start({ watchType: 'PLAY_BACK', progress: 359 })
    expect([out.countDownTime, out.times]).toEqual([1, 2])
    args.option.progress = 360
    await vi.advanceTimersByTimeAsync(1000)
    expect([out.countDownTime, out.times]).toEqual([1, 2])
    args.option.progress = 481
    await vi.advanceTimersByTimeAsync(1000)
    expect([out.countDownTime, out.times]).toEqual([119, 3])
  })

  // Position 250 lies in the second window and would count 110 if unsigned. Instead a single 0 is
  // reported and the window number stays at its initial 0.
  it('never shows a window the watch record marks as signed', () => {
    const { out, countDowns } = start({ watchType: 'PLAY_BACK', progress: 250 }, { sign2nd: true })
    expect(countDowns).toEqual([0])
    expect(out.times).toBe(0)
  })

  // 200 falls in the gap between 180 and 240, where the tick has to survive. 601 is past the last
  // end at 600 and ends it for good: 490 lies in the third window again, yet the last count
  // remains the 110 from position 250.
  it('keeps ticking between windows and stops for good once past the last one', async () => {
    const log = recordLog()
    const { args, countDowns } = start({ watchType: 'PLAY_BACK', progress: 200 })
    await vi.advanceTimersByTimeAsync(3000)
    args.option.progress = 250
    await vi.advanceTimersByTimeAsync(1000)
    expect(countDowns.at(-1)).toBe(110)
    args.option.progress = 601
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.count('签到 超出最后一次签到时长')).toBe(1)
    args.option.progress = 490
    await vi.advanceTimersByTimeAsync(5000)
    expect(countDowns.at(-1)).toBe(110)
  })

  // Clearing reports a final 0 to take the countdown down. Position 100 is still inside the first
  // window, so a tick that had survived would add an entry to the history.
  it.each(['clearSignIn', 'the end of its scope'])('stops ticking after %s', async (how) => {
    const { args, countDowns, hook, scope } = start({ watchType: 'PLAY_BACK', progress: 70 })
    if (how === 'clearSignIn') {
      hook.clearSignIn()
      expect(countDowns.at(-1)).toBe(0)
    } else scope.stop()
    const seen = countDowns.length
    args.option.progress = 100
    await vi.advanceTimersByTimeAsync(10_000)
    expect(countDowns.length).toBe(seen)
  })
})

describe('doSignIn', () => {
  it('forces an online report first, posts the window and merges the answer into the watch record', async () => {
    const order: string[] = []
    fake().transport.on('POST /live/v2/sign', (req) => {
      order.push('sign')
      expect(req.data).toEqual({ roomId: '11', watchRecordId: 501, times: 2 })
      return envelope({ sign2nd: true, answerState: 0 })
    })
    const { args, onlineFn, hook, out } = start({ watchType: 'PLAY_BACK', progress: 250 })
    // The recorder is attached after start, so order holds just the calls made by doSignIn itself.
    onlineFn.mockImplementation(() => order.push('online'))
    const calls: string[] = []
    await hook.doSignIn({
      times: 2,
      success: () => calls.push('success'),
      fail: () => calls.push('fail'),
      callback: () => calls.push('callback'),
    })
    expect(order).toEqual(['online', 'sign'])
    expect(onlineFn).toHaveBeenCalledWith(true)
    expect(calls).toEqual(['success', 'callback'])
    expect(args.watchData.sign2nd).toBe(true)
    // One more tick lets the hook see the merged sign2nd; the second window, still open at 250,
    // then has no countdown.
    await vi.advanceTimersByTimeAsync(1000)
    expect(out.countDownTime).toBe(0)
  })

  // An answer without data counts as a failure just like a refusal. doSignIn still resolves in
  // both cases, so the caller learns of the failure through fail, and callback runs afterwards
  // either way. The online report has gone out by then, since it precedes the post.
  it.each([
    ['an empty answer', envelope(null), '签到 签到方法 调用签到接口 无返回值'],
    ['a refusal', bizError('签到已结束'), '签到 error 签到已结束'],
  ])('%s leaves the window unsigned and calls fail, then callback', async (_, reply, line) => {
    const log = recordLog()
    fake().transport.on('POST /live/v2/sign', reply)
    const { args, onlineFn, hook } = start({ watchType: 'PLAY_BACK', progress: 250 })
    const calls: string[] = []
    await hook.doSignIn({ times: 2, fail: () => calls.push('fail'), callback: () => calls.push('callback') })
    expect(calls).toEqual(['fail', 'callback'])
    expect(onlineFn).toHaveBeenCalledTimes(1)
    expect(args.watchData.sign2nd).toBe(false)
    expect(log.has(line)).toBe(true)
  })

  it('does not merge an answer that arrives after the room was cleared', async () => {
    const log = recordLog()
    fake().transport.on('POST /live/v2/sign', envelope({ sign1st: true }))
    const { args, hook } = start({ watchType: 'PLAY_BACK', progress: 70 })
    // The promise is kept instead of awaited, so the flag can be set while the request is still on
    // its way.
    const done = hook.doSignIn({ times: 1 })
    args.option.destroy = true
    await done
    expect(args.watchData.sign1st).toBe(false)
    expect(log.has('销毁导致逻辑中断 doSignIn signIn')).toBe(true)
  })
})

describe('windows still to sign', () => {
  it('counts by the broadcast clock: a signed or closed window drops out, and none are left once cleared', async () => {
    // windows at 60–180, 240–360 and 480–600 s of the broadcast
    vi.setSystemTime(START_MS + 30_000)
    const { args, hook } = start()
    expect(hook.signInsAhead.value).toBe(3)
    args.watchData.sign1st = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(hook.signInsAhead.value).toBe(2)
    // The tick comes a second later, at 360.5, when the second window has just closed unsigned.
    // With the first one signed, only the window at 480 to 600 is left.
    vi.setSystemTime(START_MS + 359_500)
    await vi.advanceTimersByTimeAsync(1000)
    expect(hook.signInsAhead.value).toBe(1)
    hook.clearSignIn()
    expect(hook.signInsAhead.value).toBe(0)
  })

  // At 599 the third window is open for one more second and still counts as one to sign. Two
  // seconds later the clock stands at 601, past its end, and the timer is gone as well.
  it('none once the last window has closed, when the tick ends', async () => {
    vi.setSystemTime(START_MS + 599_000)
    const { hook } = start()
    expect(hook.signInsAhead.value).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(hook.signInsAhead.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
