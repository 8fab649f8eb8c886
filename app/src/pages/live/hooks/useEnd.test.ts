import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { effectScope, reactive } from 'vue'
import { fake } from '@/testing'
import { liveOption } from '../testing'
import { useAegisStore } from '@/store/modules/aegis'
import type { EndArgs, LiveOption, PlayBackOption, RoomData, WatchData } from '../types'
import { decideEnd, useEnd } from './useEnd'

let logSpy: MockInstance<(text: string, doFlush?: boolean) => void>
const logged = () => logSpy.mock.calls.map((call) => call[0])

const NOW = Date.UTC(2024, 4, 6, 2, 0, 0)

interface Case {
  openQuestion?: number
  openRedPacket?: number
  signed?: boolean
  progress?: number
  watch?: Partial<WatchData>
}

function roomFor(c: Case): RoomData {
  return {
    roomId: 7,
    liveStatus: 3,
    question: { openQuestion: c.openQuestion ?? 1, answerNum: 2 } as RoomData['question'],
    redPacket: { openRedPacket: c.openRedPacket ?? 0, playType: 0, playTime: 600 } as RoomData['redPacket'],
  }
}

const decide = (c: Case, label = '直播') =>
  decideEnd(label, {
    roomData: roomFor(c),
    watchData: { watchRecordId: 31, ...c.watch } as WatchData,
    progress: c.progress ?? 0,
    signInComplete: c.signed ?? true,
  })

const ENDED = '当前直播已结束！'

describe('the end decision', () => {
  it.each<[string, Case, [string, string] | null]>([
    // no question
    [
      '1 play packet paid',
      { openQuestion: 0, openRedPacket: 2, watch: { completedRewardState: true } },
      ['奖励已发放，直播已结束！', ''],
    ],
    ['2 play packet earned, being claimed', { openQuestion: 0, openRedPacket: 2, progress: 600 }, null],
    [
      '3 play packet not earned',
      { openQuestion: 0, openRedPacket: 2, progress: 599 },
      [ENDED, '未满足播放条件!'],
    ],
    [
      '4 play packet, not signed in',
      { openQuestion: 0, openRedPacket: 2, signed: false },
      [ENDED, '未满足签到条件!'],
    ],
    ['5 no question, no play packet', { openQuestion: 0, openRedPacket: 1 }, [ENDED, '']],
    // answered right
    [
      '6 answer packet paid',
      { openRedPacket: 1, watch: { answerState: 1, answerRewardState: true } },
      ['奖励已发放，当前直播已结束！', ''],
    ],
    [
      '6 play packet paid',
      { openRedPacket: 2, watch: { answerState: 1, completedRewardState: true } },
      ['奖励已发放，当前直播已结束！', ''],
    ],
    [
      '6 both packets paid',
      { openRedPacket: 3, watch: { answerState: 1, answerRewardState: true, completedRewardState: true } },
      ['奖励已发放，当前直播已结束！', ''],
    ],
    [
      '6 combined packet paid',
      { openRedPacket: 4, watch: { answerState: 1, combineRewardState: true } },
      ['奖励已发放，当前直播已结束！', ''],
    ],
    ['7 answer packet not paid yet', { openRedPacket: 1, watch: { answerState: 1 } }, null],
    [
      '7 only one of two packets paid',
      { openRedPacket: 3, watch: { answerState: 1, answerRewardState: true } },
      null,
    ],
    [
      '8 right but not signed in',
      { openRedPacket: 1, signed: false, watch: { answerState: 1 } },
      [ENDED, '未满足签到条件!'],
    ],
    ['9 right, no red packet', { openRedPacket: 0, signed: false, watch: { answerState: 1 } }, [ENDED, '']],
    // wrong or timed out
    [
      '10 every attempt used',
      { openRedPacket: 1, watch: { answerState: 2, answerCount: 2 } },
      [ENDED, '答题失败!'],
    ],
    ['11 timed out, no red packet', { openRedPacket: 0, watch: { answerState: 3 } }, [ENDED, '']],
    ['12 timed out', { openRedPacket: 1, watch: { answerState: 3 } }, [ENDED, '答题超时!']],
    [
      '13 combined packet out of reach',
      { openRedPacket: 4, progress: 569 },
      [ENDED, '观看时长不足无法答题!'],
    ],
    [
      '13 wrong with attempts left, combined at 500 of 600',
      { openRedPacket: 4, progress: 500, watch: { answerState: 2, answerCount: 1 } },
      [ENDED, '观看时长不足无法答题!'],
    ],
    ['14 combined packet still in reach', { openRedPacket: 4, progress: 570 }, null],
    ['14 wrong with attempts left', { openRedPacket: 1, watch: { answerState: 2, answerCount: 1 } }, null],
    ['14 not answered yet', { openRedPacket: 1 }, null],
  ])('row %s', (_case, c, expected) => {
    const verdict = decide(c)
    expect(verdict && [verdict.message, verdict.tip]).toEqual(expected)
  })

  it("uses the label of the recording and writes the rows' own log lines", () => {
    expect(
      decide({ openQuestion: 0, openRedPacket: 2, watch: { completedRewardState: true } }, '回放'),
    ).toEqual({
      log: '结束判定 不需要答题 questionNum:0 播放红包已领取 completedRewardState:true  playTime:600 progress:0',
      message: '奖励已发放，回放已结束！',
      tip: '',
    })
    expect(decide({ openRedPacket: 1, watch: { answerState: 3, answerCount: 1 } })?.log).toBe(
      '结束判定 答题超时 answerState：3 answerNum：2 answerCount：1',
    )
  })
})

describe('useEnd', () => {
  function setup(room: Partial<RoomData>, watch: Partial<WatchData> = {}, option: Partial<LiveOption> = {}) {
    const s = reactive({
      roomData: {
        ...roomFor({ openQuestion: 0, openRedPacket: 1 }),
        sign: { signInRedPacket: 0 },
        ...room,
      } as RoomData,
      watchData: { watchRecordId: 31, ...watch } as WatchData,
      option: liveOption(option),
      playBack: { isComplete: false, completedTime: 0, showControl: false } as PlayBackOption,
    })
    const scope = effectScope()
    const hook = scope.run(() => useEnd())!
    const args: EndArgs = { roomData: s.roomData, watchData: s.watchData, option: s.option }
    return { hook, s, scope, args }
  }

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    logSpy = vi.spyOn(useAegisStore(), 'msg')
  })
  afterEach(() => vi.restoreAllMocks())

  it('an interruption shows "当前直播已中断！" within a second, whatever the other fields', async () => {
    const { hook, args } = setup({ liveStatus: 2 }, { answerState: 1 })
    hook.initEnd(args)
    expect(hook.endOption.show).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(hook.endOption).toEqual({ show: true, message: '当前直播已中断！', tip: '' })
    expect(logged()).toContain('结束判定 直播中断')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('waits while a broadcast is live, and decides once it has ended', async () => {
    const { hook, args, s } = setup({ liveStatus: 1 })
    hook.initEnd(args)
    await vi.advanceTimersByTimeAsync(5000)
    expect(hook.endOption.show).toBe(false)
    s.roomData.liveStatus = 3
    await vi.advanceTimersByTimeAsync(1000)
    expect(hook.endOption).toEqual({ show: true, message: '当前直播已结束！', tip: '' })
  })

  it('a right answer waits for its packet to be paid, then reports the reward', async () => {
    const { hook, args, s } = setup(
      { question: { openQuestion: 1, answerNum: 2 } as RoomData['question'] },
      { answerState: 1 },
    )
    hook.initEnd(args)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(hook.endOption.show).toBe(false)
    // the red packet popup's confirm merges the reward states
    Object.assign(s.watchData, { answerRewardState: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(hook.endOption.message).toBe('奖励已发放，当前直播已结束！')
    expect(logged()).toContain('红包 签到 不需要签到')
  })

  it.each<[string, Partial<LiveOption>, boolean, string, boolean]>([
    ['recording watched to its end', {}, true, '2024-05-07 10:00:00', true],
    ['position at the recording length', { progress: 1200 }, false, '2024-05-07 10:00:00', true],
    ['closing time passed by the server clock', { diffTime: 3_600_001 }, false, '2024-05-06 11:00:00', true],
    ['closing time not yet passed', { diffTime: 3_599_000 }, false, '2024-05-06 11:00:00', false],
  ])('playback: %s', async (_case, option, complete, openEndTime, shown) => {
    const { hook, args, s } = setup(
      {
        recordedVideo: { link: 'v.mp4', duration: 1200 },
        transcribe: { openEndTime } as RoomData['transcribe'],
      },
      {},
      { watchType: 'PLAY_BACK', ...option },
    )
    s.playBack.isComplete = complete
    hook.initEnd({ ...args, playBackOption: s.playBack })
    await vi.advanceTimersByTimeAsync(1000)
    expect(hook.endOption.show).toBe(shown)
    if (shown) expect(hook.endOption.message).toBe('当前回放已结束！')
  })

  it.each<[string, (h: ReturnType<typeof setup>) => void]>([
    ['clearEnd', (h) => h.hook.clearEnd()],
    ['disposing the scope', (h) => h.scope.stop()],
  ])('%s: no more checks when time advances', async (_case, stop) => {
    const h = setup({ liveStatus: 1 })
    h.hook.initEnd(h.args)
    await vi.advanceTimersByTimeAsync(2000)
    stop(h)
    h.s.roomData.liveStatus = 2
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.hook.endOption.show).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(fake().transport.requests).toHaveLength(0)
  })
})
