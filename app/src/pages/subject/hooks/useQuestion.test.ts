import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { CourseQuestion, CourseRoom, CourseWatchRecord } from '@quenlo/contract'
import { bizError, envelope, fake } from '@/testing'
import type { TransportRequest, TransportResponse } from '@/testing'
import { useAegisStore } from '@/store/modules/aegis'
import { courseHookArgs, releaseBuild, visitCourse } from '../testing'
import type { AnsweredQuestion, SubjectOption } from '../types'
import { answeredRight, useQuestion } from './useQuestion'

const KEY = 'subject_enableQuestion_21_7'
const NOW = Date.UTC(2024, 4, 6, 3, 0, 0)

const question = (id: number, successOption: string): CourseQuestion => ({
  id,
  title: `第${id}题`,
  successOption,
  options: [
    { id: id * 10 + 1, option: 'A', content: '甲' },
    { id: id * 10 + 2, option: 'B', content: '乙' },
  ],
})
const QUESTIONS = [question(1, 'A'), question(2, 'B')]

const answers = () =>
  fake()
    .transport.requestsTo('/screening/answer')
    .map((r) => r.data)
const lines = () => vi.mocked(useAegisStore().msg).mock.calls.map(([line]) => line)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  releaseBuild()
  visitCourse()
  vi.spyOn(useAegisStore(), 'msg')
  fake().transport.on('POST /screening/record-answer', envelope(true))
  fake().transport.on('POST /screening/answer', envelope({ answerState: 3, answerCount: 0 }))
})
afterEach(() => vi.restoreAllMocks())

/** Duration questions open after 10 watched minutes and stay open for 2. */
function start(
  room: Partial<CourseRoom> = {},
  watch: Partial<CourseWatchRecord> = {},
  option: Partial<SubjectOption> = {},
) {
  const args = courseHookArgs(
    {
      questionNum: 2,
      questions: QUESTIONS,
      hasAnswerQuestion: 1,
      showQuestionTimeLimit: 10,
      answerTimeLimit: 2,
      answerNum: 2,
      ...room,
    },
    watch,
    { activeTab: 'interaction', questionAutoplay: false, ...option },
  )
  const onlineFn = vi.fn(async () => {})
  const showQuestionControl = vi.fn(() => {
    args.option.questionAutoplay = true
  })
  const scope = effectScope()
  const hook = scope.run(() => useQuestion())!
  hook.initQuestion({ ...args, onlineFn, showQuestionControl })
  return { ...hook, ...args, onlineFn, showQuestionControl, scope }
}

const chosen = (...options: string[]): AnsweredQuestion[] =>
  QUESTIONS.map((q, i) => ({ ...q, chooseOption: options[i] ?? '' }))

describe('picking the questions', () => {
  it('asks all in order when the list holds questionNum items', () => {
    expect(start().questionOption.questions.map((q) => q.id)).toEqual([1, 2])
  })

  it('draws questionNum distinct questions when the list holds more', () => {
    const five = [1, 2, 3, 4, 5].map((id) => question(id, 'A'))
    const ids = start({ questions: five, questionNum: 3 }).questionOption.questions.map((q) => q.id)
    expect(ids).toHaveLength(3)
    expect(new Set(ids).size).toBe(3)
    expect(ids.every((id) => id >= 1 && id <= 5)).toBe(true)
  })
})

describe('duration questions (open between 600 and 720 watched seconds)', () => {
  it.each<[number, boolean]>([
    [599, false],
    [600, false],
    [600.5, true],
    [719.9, true],
    [720, false],
    [800, false],
  ])('position %s: opened %s', async (progress, opened) => {
    const q = start({}, {}, { progress })
    await vi.advanceTimersByTimeAsync(5000)
    expect(q.questionOption.countDownTime > 0).toBe(opened)
    expect(fake().storage.map.has(KEY)).toBe(opened)
  })

  it('opens on the first check inside the window: stored time, online report, tab, toast, countdown', async () => {
    const q = start({}, {}, { progress: 500 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(q.questionOption.countDownTime).toBe(0)
    q.option.progress = 601
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake().storage.map.get(KEY)).toBe(String(NOW + 4000))
    expect(q.onlineFn).toHaveBeenCalledTimes(1)
    expect(q.option.questionAutoplay).toBe(true)
    expect(q.option.activeTab).toBe('question')
    expect(fake().dialogs.toasts).toEqual([{ title: '答题开始了', icon: 'none' }])
    expect(q.questionOption.countDownTime).toBe(120)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(q.questionOption.countDownTime).toBe(90)
    // the toast is shown once, when the questions become visible
    expect(fake().dialogs.toasts).toHaveLength(1)
  })

  it('a position already past the window when watching starts never opens them', async () => {
    const q = start({}, {}, { progress: 800 })
    q.option.progress = 900
    await vi.advanceTimersByTimeAsync(60_000)
    expect(q.questionOption.countDownTime).toBe(0)
    expect(answers()).toEqual([])
  })

  it('time up: the timeout is sent once and its answer merged into the watch record', async () => {
    fake().transport.on('POST /screening/answer', envelope({ answerState: 3, answerCount: 1 }))
    const q = start({}, {}, { progress: 601 })
    await vi.advanceTimersByTimeAsync(119_000)
    expect(q.questionOption.countDownTime).toBe(1)
    expect(answers()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(q.questionOption.countDownTime).toBe(0)
    expect(answers()).toEqual([{ roomId: '21', watchRecordId: 801, answerState: 3 }])
    expect(q.watchData).toMatchObject({ answerState: 3, answerCount: 1 })
    expect(q.questionOption.isComplete).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(answers()).toHaveLength(1)
  })
})

describe('completion questions', () => {
  it('open when the video has been watched to the end; the answer time counts from that end', async () => {
    const q = start({ hasAnswerQuestion: 0 }, {}, { progress: 900 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(q.questionOption.countDownTime).toBe(0)
    // an end restored from storage, 30 s ago
    q.option.playEndTime = NOW - 30_000
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake().storage.map.get(KEY)).toBe(String(NOW - 30_000))
    expect(q.questionOption.countDownTime).toBe(84)
    expect(q.showQuestionControl).toHaveBeenCalled()
    expect(q.option.activeTab).toBe('question')
  })
})

describe('a stored opening time', () => {
  it('leaving during the answer time keeps the deadline', async () => {
    fake().storage.map.set(KEY, String(NOW - 100_000))
    const q = start({}, {}, { progress: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(q.questionOption.countDownTime).toBe(20)
  })

  it('coming back after the answer time sends the timeout on the first check', async () => {
    fake().storage.map.set(KEY, String(NOW - 130_000))
    start({ hasAnswerQuestion: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(answers()).toEqual([{ roomId: '21', watchRecordId: 801, answerState: 3 }])
  })

  it('a timeout answer arriving after the room was cleared is not merged', async () => {
    fake().storage.map.set(KEY, String(NOW - 130_000))
    const q = start()
    q.option.destroy = true
    await vi.advanceTimersByTimeAsync(0)
    expect(q.watchData.answerState).toBe(0)
    expect(lines()).toContain('销毁导致逻辑中断 initLocalQuestionTimer getAnswerResult')
  })
})

describe('grading', () => {
  it.each<[string, AnsweredQuestion[], boolean]>([
    ['every answer right', chosen('A', 'B'), true],
    ['one answer wrong', chosen('A', 'A'), false],
    ['one question unanswered', chosen('A'), false],
    ['an empty list', [], false],
  ])('%s → right: %s', (_case, answered, right) => {
    expect(answeredRight(QUESTIONS, answered)).toBe(right)
  })
})

describe('submitting', () => {
  /** An open quiz: 60 s into the answer time. */
  function openQuiz(watch: Partial<CourseWatchRecord> = {}) {
    fake().storage.map.set(KEY, String(NOW - 60_000))
    return start({}, watch)
  }

  it('a right answer: recorded, state set at once, then the answer and the success message', async () => {
    let release: (r: TransportResponse) => void = () => {}
    fake().transport.on(
      'POST /screening/answer',
      (_req: TransportRequest) => new Promise<TransportResponse>((resolve) => (release = resolve)),
    )
    const q = openQuiz()
    const success = vi.fn()
    const fail = vi.fn()
    const done = q.doQuestion({ answerQuestions: chosen('A', 'B'), success, fail })
    await done
    expect(fake().transport.requestsTo('/screening/record-answer')[0]?.data).toEqual({
      roomId: '21',
      watchRecordId: 801,
    })
    expect(answers()).toEqual([{ roomId: '21', watchRecordId: 801, answerState: 1 }])
    // before the backend has answered
    expect(q.watchData.answerState).toBe(1)
    expect(success).not.toHaveBeenCalled()
    expect(q.onlineFn).toHaveBeenCalledTimes(1)
    release(envelope({ answerState: 1, answerCount: 1, answerRewardState: false }))
    await vi.advanceTimersByTimeAsync(0)
    expect(success).toHaveBeenCalledWith('答题成功，红包发放中，请勿关闭课程', 3000)
    expect(fail).not.toHaveBeenCalled()
    expect(q.watchData).toMatchObject({ answerState: 1, answerCount: 1, answerRewardState: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(q.questionOption.countDownTime).toBe(0)
  })

  it.each<[number, string]>([
    [1, '答题失败！您还有1次机会.'],
    [2, '答题失败！您的机会已用完！'],
  ])('a wrong answer with %i of 2 attempts used: "%s"', async (answerCount, message) => {
    fake().transport.on('POST /screening/answer', envelope({ answerState: 2, answerCount }))
    const q = openQuiz()
    const success = vi.fn()
    await q.doQuestion({ answerQuestions: chosen('B', 'B'), success, fail: vi.fn() })
    await vi.advanceTimersByTimeAsync(0)
    expect(answers()).toEqual([{ roomId: '21', watchRecordId: 801, answerState: 2 }])
    expect(success).toHaveBeenCalledWith(message)
    expect(q.watchData).toMatchObject({ answerState: 2, answerCount })
  })

  it('a failed record-answer releases the panel and sends no answer; the online report still goes', async () => {
    fake().transport.on('POST /screening/record-answer', bizError('系统繁忙'))
    const q = openQuiz()
    const fail = vi.fn()
    await q.doQuestion({ answerQuestions: chosen('A', 'B'), success: vi.fn(), fail })
    expect(fail).toHaveBeenCalledTimes(1)
    expect(answers()).toEqual([])
    expect(q.watchData.answerState).toBe(0)
    expect(q.onlineFn).toHaveBeenCalledTimes(1)
    expect(lines()).toContain('答题  答题方法 逻辑错误 系统繁忙')
  })

  it('a right answer the backend never received reopens the quiz', async () => {
    fake().transport.on('POST /screening/answer', bizError('系统繁忙'))
    const q = openQuiz()
    const fail = vi.fn()
    await q.doQuestion({ answerQuestions: chosen('A', 'B'), success: vi.fn(), fail })
    await vi.advanceTimersByTimeAsync(0)
    expect(fail).toHaveBeenCalledTimes(1)
    expect(q.watchData.answerState).toBe(0)
    expect(q.questionOption.isComplete).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(q.questionOption.countDownTime).toBeGreaterThan(0)
  })

  it('a quiz that is over takes no further answer', async () => {
    const q = openQuiz({ answerState: 1 })
    const fail = vi.fn()
    await q.doQuestion({ answerQuestions: chosen('B', 'A'), success: vi.fn(), fail })
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fake().transport.requests.filter((r) => r.url.includes('/screening/'))).toEqual([])
  })
})

describe('stopping', () => {
  it.each<[string, (q: ReturnType<typeof start>) => void]>([
    ['clearQuestion', (q) => q.clearQuestion()],
    ['disposing the scope', (q) => q.scope.stop()],
  ])('%s: nothing more is sent or opened when time advances', async (_case, stop) => {
    const q = start({}, {}, { progress: 100 })
    await vi.advanceTimersByTimeAsync(2000)
    stop(q)
    q.option.progress = 650
    await vi.advanceTimersByTimeAsync(200_000)
    expect(fake().transport.requests).toEqual([])
    expect(fake().storage.map.has(KEY)).toBe(false)
    expect(q.questionOption.countDownTime).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clearing an open quiz stops the countdown before its timeout', async () => {
    fake().storage.map.set(KEY, String(NOW - 60_000))
    const q = start()
    await vi.advanceTimersByTimeAsync(1000)
    q.clearQuestion()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(answers()).toEqual([])
    expect(lines()).toContain('答题 清除答题定时器')
  })
})
