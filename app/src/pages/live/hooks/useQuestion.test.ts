import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { LiveRoomData } from '@quenlo/contract'
import { bizError, envelope, fake } from '@/testing'
import { hookArgs, recordLog, releaseBuild, roomRecord, START_MS, visitRoom } from '../testing'
import type { LiveOption, PlayBackOption } from '../types'
import { chooseQuestions, questionComplete, useQuestion } from './useQuestion'

const LIVE_START_KEY = 'live_enableQuestion_11_7'
const timeouts = () => fake().transport.requestsTo('/live/v2/answerTimeout')

beforeEach(() => {
  vi.useFakeTimers()
  releaseBuild()
  visitRoom()
  fake().transport.on('POST /live/v2/answerTimeout', envelope(true))
  fake().transport.on(
    'POST /live/v2/getAnswerResult',
    envelope({ answerState: 3, successCnt: 0, errorCnt: 1 }),
  )
})

function start(
  room: {
    question?: Partial<LiveRoomData['question']>
    redPacket?: Partial<LiveRoomData['redPacket']>
  } & Partial<Omit<LiveRoomData, 'question' | 'redPacket'>> = {},
  option: Partial<LiveOption> = {},
  playBack: Partial<PlayBackOption> = {},
) {
  const base = roomRecord()
  const args = hookArgs(
    {
      ...room,
      question: { ...base.question, ...room.question },
      redPacket: { ...base.redPacket, ...room.redPacket },
    } as Partial<LiveRoomData>,
    {},
    option,
  )
  const playBackOption = reactive({ isComplete: false, completedTime: 0, showControl: false, ...playBack })
  const onlineFn = vi.fn()
  const scope = effectScope()
  const hook = scope.run(() => useQuestion())!
  hook.initQuestion({ ...args, onlineFn, playBackOption })
  return { ...hook, args, onlineFn, scope, playBackOption }
}

describe('choosing the questions', () => {
  const items = [1, 2, 3, 4].map((id) => ({ id, title: `Q${id}`, options: [] }))

  it('asks all in their order when questionNum matches the list', () => {
    expect(chooseQuestions(items, 4).map((q) => q.id)).toEqual([1, 2, 3, 4])
  })

  it('draws that many distinct questions at random, in draw order', () => {
    const draws = [0.99, 0, 0.5]
    expect(chooseQuestions(items, 3, () => draws.shift() ?? 0).map((q) => q.id)).toEqual([4, 1, 3])
  })
})

describe('isComplete', () => {
  it.each([
    [{ answerState: 1 }, true],
    [{ answerState: 3 }, true],
    [{ answerState: 2, answerCount: 3 }, true],
    [{ answerState: 2, answerCount: 1 }, false],
    [{ answerState: 0 }, false],
    [{ answerState: null }, false],
  ])('watch record %j with 3 attempts allowed → %s', (watch, expected) => {
    expect(questionComplete(hookArgs({}, watch as never))).toBe(expected)
  })

  it('is true while either record is missing', () => {
    expect(questionComplete({ roomData: roomRecord(), watchData: {} })).toBe(true)
  })
})

describe('absolute countdown of a duration question (10 min to open, 5 min to answer)', () => {
  it('shows nothing before 597 s, 302 at 598 s, 0 at 900 s and reports the timeout right after', async () => {
    vi.setSystemTime(START_MS + 590_000)
    const { questionOption, args } = start()
    const seen = new Map<number, number>()
    for (let t = 590; t <= 900; t++) {
      seen.set(t, questionOption.countDownTime)
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect([596, 597, 598, 600, 899, 900].map((t) => seen.get(t))).toEqual([0, 0, 302, 300, 1, 0])
    expect(timeouts()).toHaveLength(1)
    expect(timeouts()[0]?.data).toEqual({
      roomId: '11',
      watchRecordId: 501,
      answerState: 3,
      watchType: 'REAL_TIME',
    })
    expect(args.watchData).toMatchObject({ answerState: 3, answerCount: 1 })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(timeouts()).toHaveLength(1)
  })

  it('uses the server clock: a device an hour behind counts the same', () => {
    vi.setSystemTime(START_MS + 598_000 - 3_600_000)
    expect(start({}, { diffTime: 3_600_000 }).questionOption.countDownTime).toBe(302)
  })

  it.each(['clearQuestion', 'the end of its scope'])('reports nothing after %s', async (how) => {
    vi.setSystemTime(START_MS + 850_000)
    const hook = start()
    if (how === 'clearQuestion') hook.clearQuestion()
    else hook.scope.stop()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fake().transport.requests).toEqual([])
  })
})

describe('local countdown', () => {
  const combined = { redPacket: { openRedPacket: 4 as const, playTime: 60 } }

  it('opens once the watched time passes playTime and keeps its deadline across a re-entry', async () => {
    vi.setSystemTime(START_MS)
    const first = start(combined, { progress: 30 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(first.questionOption.countDownTime).toBe(0)
    first.args.option.progress = 61
    await vi.advanceTimersByTimeAsync(1000)
    expect(first.questionOption.countDownTime).toBe(300)
    expect(first.onlineFn).toHaveBeenCalledWith(true)
    expect(fake().storage.get(LIVE_START_KEY)).toBe(String(START_MS + 6000))
    await vi.advanceTimersByTimeAsync(100_000)
    expect(first.questionOption.countDownTime).toBe(200)

    first.clearQuestion()
    await vi.advanceTimersByTimeAsync(50_000)
    const again = start(combined, { progress: 61 })
    expect(again.questionOption.countDownTime).toBe(150)
    await vi.advanceTimersByTimeAsync(150_000)
    expect(again.questionOption.countDownTime).toBe(0)
    expect(timeouts()).toHaveLength(1)
  })

  it('in playback opens inside its range and times out on the device clock', async () => {
    vi.setSystemTime(START_MS)
    const log = recordLog()
    const { questionOption, args } = start({}, { watchType: 'PLAY_BACK', progress: 601 })
    expect(questionOption.countDownTime).toBe(300)
    expect(fake().storage.get('live_playBack_enableQuestion_11_7')).toBe(String(START_MS))
    expect(log.has('答题 回放 时长答题 时长满足 601')).toBe(true)
    await vi.advanceTimersByTimeAsync(301_000)
    expect(timeouts()).toHaveLength(1)
    expect(args.watchData.answerState).toBe(3)
  })

  it('a completion question in playback counts from the end of the recording', async () => {
    vi.setSystemTime(START_MS)
    const hook = start({ question: { hasAnswerQuestion: 0 } }, { watchType: 'PLAY_BACK', progress: 3600 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(hook.questionOption.countDownTime).toBe(0)
    // ended 100 s ago; the opening watch sees it on its next tick, one second later
    Object.assign(hook.playBackOption, { isComplete: true, completedTime: Date.now() - 100_000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(hook.questionOption.countDownTime).toBe(199)
  })

  it('a combined completion question in playback is never asked when the watched time falls short', async () => {
    vi.setSystemTime(START_MS)
    const log = recordLog()
    const hook = start(
      { question: { hasAnswerQuestion: 0 }, redPacket: { openRedPacket: 4, playTime: 600 } },
      { watchType: 'PLAY_BACK', progress: 500 },
      { isComplete: true, completedTime: START_MS },
    )
    await vi.advanceTimersByTimeAsync(600_000)
    expect(hook.questionOption.countDownTime).toBe(0)
    expect(log.has('答题 完播答题 回放完成 未满足组合红包时长要求 不展示答题')).toBe(true)
    expect(fake().transport.requests).toEqual([])
  })

  it('a completion question of the broadcast opens once the broadcast has ended', async () => {
    vi.setSystemTime(Date.UTC(2024, 4, 6, 4, 0, 0) + 601_000) // 601 s after the planned end
    const hook = start({ question: { hasAnswerQuestion: 0 }, liveStatus: 1 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(hook.questionOption.countDownTime).toBe(0)
    hook.args.roomData.liveStatus = 3
    await vi.advanceTimersByTimeAsync(1000)
    expect(hook.questionOption.countDownTime).toBe(900 - 604)
  })
})

describe('doQuestion', () => {
  // before the window of the room's duration question, so no timeout runs beside the answers
  beforeEach(() => void vi.setSystemTime(START_MS))

  const details = [
    { questionDetailIdl: 1, chooseAnswer: 'A' },
    { questionDetailIdl: 2, chooseAnswer: 'B' },
  ]

  it.each([
    [
      { currentAnswerCorrect: true, maxAnswerCnt: 3, successCnt: 1, errorCnt: 0 },
      '答题成功！红包发放中，请勿关闭直播',
      3000,
    ],
    [
      { currentAnswerCorrect: false, maxAnswerCnt: 3, successCnt: 0, errorCnt: 1 },
      '答题失败！您还有2次机会.',
      undefined,
    ],
    [
      { currentAnswerCorrect: false, maxAnswerCnt: 2, successCnt: 0, errorCnt: 1 },
      '答题失败！您还有1次机会.',
      undefined,
    ],
    [
      { currentAnswerCorrect: false, maxAnswerCnt: 3, successCnt: 0, errorCnt: 3 },
      '答题失败！您的机会已用完！',
      undefined,
    ],
  ])('answer %j shows %s', async (answer, message, duration) => {
    fake().transport.on('POST /live/v2/answerSubmit', envelope(answer))
    fake().transport.on(
      'POST /live/v2/getAnswerResult',
      envelope({ answerState: answer.currentAnswerCorrect ? 1 : 2 }),
    )
    const { doQuestion, args, onlineFn } = start({}, { progress: 123.5 })
    const success = vi.fn()
    await doQuestion({ answerDetailParams: details, success })
    expect(success).toHaveBeenCalledWith(message, ...(duration ? [duration] : []))
    expect(fake().transport.requestsTo('/live/v2/answerSubmit')[0]?.data).toEqual({
      roomId: '11',
      watchRecordId: 501,
      totalDuration: 123.5,
      watchType: 'REAL_TIME',
      answerDetailParams: details,
      buyerUserId: 7,
    })
    expect(onlineFn).toHaveBeenCalledWith(true)
    await fake().transport.flush()
    expect(args.watchData.answerCount).toBe(answer.successCnt + answer.errorCnt)
  })

  it('marks a right answer at once, before the result call returns', async () => {
    fake().transport.on(
      'POST /live/v2/answerSubmit',
      envelope({ currentAnswerCorrect: true, maxAnswerCnt: 3, successCnt: 1, errorCnt: 0 }),
    )
    fake().transport.on('POST /live/v2/getAnswerResult', () => new Promise(() => {}))
    const { doQuestion, args, questionOption } = start()
    await doQuestion({ answerDetailParams: details })
    expect(args.watchData.answerState).toBe(1)
    expect(questionOption.isComplete).toBe(true)
  })

  it.each([
    ['an empty answer', envelope(null)],
    ['a refusal', bizError('提交失败')],
  ])('%s calls fail and still forces an online report', async (_, reply) => {
    fake().transport.on('POST /live/v2/answerSubmit', reply)
    const { doQuestion, onlineFn } = start()
    const fail = vi.fn()
    const success = vi.fn()
    await doQuestion({ answerDetailParams: details, success, fail })
    expect([fail.mock.calls.length, success.mock.calls.length]).toEqual([1, 0])
    expect(onlineFn).toHaveBeenCalledWith(true)
  })

  it('stops after the toast when the room was cleared meanwhile', async () => {
    const log = recordLog()
    fake().transport.on(
      'POST /live/v2/answerSubmit',
      envelope({ currentAnswerCorrect: false, maxAnswerCnt: 3, successCnt: 0, errorCnt: 1 }),
    )
    const { doQuestion, args, onlineFn } = start()
    const success = vi.fn()
    const done = doQuestion({ answerDetailParams: details, success })
    args.option.destroy = true
    await done
    await fake().transport.flush()
    expect(success).toHaveBeenCalledTimes(1)
    expect(log.has('销毁导致逻辑中断 doQuestion answerSubmit')).toBe(true)
    expect(fake().transport.requestsTo('/live/v2/getAnswerResult')).toEqual([])
    expect(onlineFn).not.toHaveBeenCalled()
  })
})
