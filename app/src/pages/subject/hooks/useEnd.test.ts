import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { CourseRoom, CourseWatchRecord } from '@quenlo/contract'
import { fake } from '@/testing'
import { useAegisStore } from '@/store/modules/aegis'
import { courseHookArgs, courseRecord, courseWatch, releaseBuild, visitCourse } from '../testing'
import type { RoomData, WatchData } from '../types'
import { decideCourseEnd, useEnd } from './useEnd'

const lines = () => vi.mocked(useAegisStore().msg).mock.calls.map(([line]) => line)

beforeEach(() => {
  vi.useFakeTimers()
  releaseBuild()
  visitCourse()
  vi.spyOn(useAegisStore(), 'msg')
})
afterEach(() => vi.restoreAllMocks())

const REWARD = '奖励已发放，课程已结束！'
const ENDED = '课程已结束！'
const WAIT = null

type Row = [
  string,
  { Q: number; R: number },
  Partial<CourseWatchRecord>,
  boolean,
  { message: string; tip: string } | null,
]

const ended = (tip = '') => ({ message: ENDED, tip })
const reward = { message: REWARD, tip: '' }

describe('the end decision', () => {
  it.each<Row>([
    // questions asked, answered right, a packet configured
    ['answer packet paid', { Q: 2, R: 1 }, { answerState: 1, answerRewardState: true }, true, reward],
    ['play packet paid', { Q: 2, R: 2 }, { answerState: 1, completedRewardState: true }, true, reward],
    [
      'answer and play packets paid',
      { Q: 2, R: 3 },
      { answerState: 1, answerRewardState: true, completedRewardState: true },
      true,
      reward,
    ],
    [
      'answer and play, only one paid',
      { Q: 2, R: 3 },
      { answerState: 1, answerRewardState: true },
      true,
      WAIT,
    ],
    ['combined packet paid', { Q: 2, R: 4 }, { answerState: 1, combineRewardState: true }, true, reward],
    ['packet not paid yet', { Q: 2, R: 1 }, { answerState: 1 }, true, WAIT],
    ['sign-ins missing', { Q: 2, R: 1 }, { answerState: 1 }, false, ended('未满足签到条件!')],
    // right answer without a packet
    ['no packet', { Q: 2, R: 0 }, { answerState: 1 }, false, ended()],
    // wrong, every attempt used
    ['wrong, no packet', { Q: 2, R: 0 }, { answerState: 2, answerCount: 2 }, true, ended()],
    ['wrong, a packet', { Q: 2, R: 2 }, { answerState: 2, answerCount: 2 }, true, ended('答题失败!')],
    [
      'wrong beyond the attempts',
      { Q: 2, R: 1 },
      { answerState: 2, answerCount: 3 },
      true,
      ended('答题失败!'),
    ],
    // timed out
    ['timed out, no packet', { Q: 2, R: 0 }, { answerState: 3 }, true, ended()],
    ['timed out, a packet', { Q: 2, R: 4 }, { answerState: 3 }, true, ended('答题超时!')],
    // still open
    ['not answered', { Q: 2, R: 1 }, { answerState: 0 }, true, WAIT],
    ['wrong with an attempt left', { Q: 2, R: 0 }, { answerState: 2, answerCount: 1 }, true, WAIT],
    // no questions
    ['no questions, play packet paid', { Q: 0, R: 2 }, { completedRewardState: true }, true, reward],
    ['no questions, play packet not paid yet', { Q: 0, R: 2 }, {}, true, WAIT],
    ['no questions, play packet, sign-ins missing', { Q: 0, R: 2 }, {}, false, ended('未满足签到条件!')],
    ['no questions, answer packet', { Q: 0, R: 1 }, {}, true, ended()],
    ['no questions, no packet', { Q: 0, R: 0 }, {}, false, ended()],
  ])('%s', (_case, { Q, R }, watch, signInComplete, expected) => {
    const roomData = courseRecord({
      questionNum: Q,
      answerNum: 2,
      redPacket: { openRedPacket: R as never, rewardMethod: 'BALANCE', playType: 0, playTime: 60 },
    }) as RoomData
    const watchData = courseWatch(watch) as WatchData
    const verdict = decideCourseEnd({ roomData, watchData, signInComplete })
    expect(verdict && { message: verdict.message, tip: verdict.tip }).toEqual(expected)
  })
})

function start(room: Partial<CourseRoom>, watch: Partial<CourseWatchRecord> = {}) {
  const args = courseHookArgs(room, watch)
  const scope = effectScope()
  const hook = scope.run(() => useEnd())!
  hook.initEnd(args)
  return { ...hook, ...args, scope }
}

describe('useEnd', () => {
  it('waits for the end of the video, then for the reward state, and opens on the next check', async () => {
    const e = start({
      questionNum: 0,
      redPacket: { openRedPacket: 2, rewardMethod: '', playType: 1, playTime: 0 },
    })
    await vi.advanceTimersByTimeAsync(3000)
    expect(e.endOption.show).toBe(false)
    e.option.playEndTime = Date.now()
    await vi.advanceTimersByTimeAsync(3000)
    expect(e.endOption.show).toBe(false)
    // the red packet popup was confirmed
    e.watchData.completedRewardState = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(e.endOption).toEqual({ show: true, message: REWARD, tip: '' })
    expect(lines()).toContain('结束判定 不需要答题 questionNum:0 播放红包已领取 completedRewardState:true')
    expect(lines()).toContain('红包 签到 不需要签到')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a right answer with sign-ins missing ends without waiting for the packet', async () => {
    const e = start(
      {
        questionNum: 1,
        signInRedPacket: 1,
        sign: { signInNum: 2, signInRule: '1,5', signInCountdownTime: 1 },
        redPacket: { openRedPacket: 1, rewardMethod: '', playType: 0, playTime: 0 },
      },
      { answerState: 1, sign1st: true },
    )
    e.option.playEndTime = Date.now()
    await vi.advanceTimersByTimeAsync(1000)
    expect(e.endOption).toEqual({ show: true, message: ENDED, tip: '未满足签到条件!' })
    expect(lines()).toContain('红包 签到 false signInNum:2 signInNum:1')
    expect(lines()).toContain('结束判定 答题成功但未满足签到 signInComplete：false')
  })

  it.each<[string, (e: ReturnType<typeof start>) => void]>([
    ['clearEnd', (e) => e.clearEnd()],
    ['disposing the scope', (e) => e.scope.stop()],
  ])('%s: the check stops and the cover never opens', async (_case, stop) => {
    const e = start({ questionNum: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    stop(e)
    e.option.playEndTime = Date.now()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(e.endOption.show).toBe(false)
    expect(fake().transport.requests).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
