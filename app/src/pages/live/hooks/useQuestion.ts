// Questions: decides when the answer window opens, counts down the seconds left, submits answers,
// records a timeout with the backend when time runs out, and keeps the watch record's answer state and
// attempt count current.
//
// Two kinds of countdown: the absolute one runs on the server clock from a fixed point (the broadcast's
// start or end) and shows from 3 s before the window opens; the local one runs on the device clock from
// the moment the window opened on this device (kept in storage, so re-entering keeps the deadline).
import { computed, reactive, shallowRef } from 'vue'
import type { AnswerSubmitAnswer, QuestionItem } from '@quenlo/contract'
import { getAnswerResult, reportAnswerTimeout, submitAnswer } from '@/api/live'
import { storage, system } from '@/platform'
import { useAegisStore } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { parseServerDate } from '@/utils/date'
import { chooseQuestions } from '@/rooms/hooks/questions'
import { liveEnableQuestionKeyFor } from '@/utils/storageKeys'
import { isHeld, type DoQuestionArgs, type QuestionArgs, type QuestionOption, type WatchData } from '../types'
import { repeatingTimer } from '@/composables/repeatingTimer'
import { errorText } from '@/utils/errorText'

export const QUESTION_TICK_MS = 1000
/** the absolute countdown shows this many seconds before the window opens */
const LEAD_SECONDS = 3
const COMBINED = 4

export const ANSWER_RIGHT_TEXT = '答题成功！红包发放中，请勿关闭直播'
export const ANSWER_RIGHT_TOAST_MS = 3000
export const answerWrongText = (left: number) => `答题失败！您还有${left}次机会.`
export const ANSWER_OUT_OF_ATTEMPTS_TEXT = '答题失败！您的机会已用完！'

export { chooseQuestions }

/** Done: answered right, timed out, or wrong with every attempt used. Not judged without both records. */
export function questionComplete(args: Pick<QuestionArgs, 'roomData' | 'watchData'> | null): boolean {
  if (!args || !isHeld(args.roomData) || !isHeld(args.watchData)) return true
  const state = Number(args.watchData.answerState ?? 0)
  if (state === 1 || state === 3) return true
  const allowed = Number(args.roomData.question?.answerNum)
  return state === 2 && Number(args.watchData.answerCount ?? 0) >= allowed
}

export function useQuestion() {
  const aegis = useAegisStore()
  const user = useUserStore()
  const timer = repeatingTimer()
  const current = shallowRef<QuestionArgs | null>(null)

  const isComplete = computed(() => questionComplete(current.value))
  const questionOption = reactive({
    countDownTime: 0,
    questions: [] as QuestionItem[],
    enableLocalQuestionTime: 0,
    isComplete,
  }) as QuestionOption

  const now = () => system().now()
  const settings = (args: QuestionArgs) => {
    const q = args.roomData.question
    const r = args.roomData.redPacket
    return {
      S: 60 * (Number(q?.showQuestionTimeLimit) || 0),
      A: 60 * (Number(q?.answerTimeLimit) || 0),
      P: Number(r?.playTime) || 0,
      combined: Number(r?.openRedPacket) === COMBINED,
      openRedPacket: r?.openRedPacket,
    }
  }
  const startKey = (args: QuestionArgs) =>
    liveEnableQuestionKeyFor(args.option.watchType, args.roomData.roomId, user.user.buyerUserId)

  /** Opens the local window now unless it opened before (the stored start keeps the deadline). */
  function openLocalWindow(args: QuestionArgs): number {
    if (questionOption.enableLocalQuestionTime === 0) {
      questionOption.enableLocalQuestionTime = now()
      storage().set(startKey(args), String(questionOption.enableLocalQuestionTime))
    }
    return questionOption.enableLocalQuestionTime
  }

  function mergeResult(watchData: WatchData, answerState: unknown, answerCount: number): void {
    Object.assign(watchData, { answerState, answerCount })
  }

  /** Reports the timeout, then merges the fresh answer result. Resolves when done or dropped. */
  async function reportTimeout(args: QuestionArgs, step: string, title: string): Promise<void> {
    const { option, watchData } = args
    const id = watchData.watchRecordId as number
    await reportAnswerTimeout(option.watchType, id)
    if (option.destroy) {
      aegis.msg(`销毁导致逻辑中断 ${step} answerTimeout`)
      return
    }
    aegis.msg(`答题 ${title} 超出答题时间调用超时接口 获取新的watch数据`)
    const r = await getAnswerResult(option.watchType, id)
    if (option.destroy) {
      aegis.msg(`销毁导致逻辑中断 ${step} getAnswerResult`)
      return
    }
    aegis.msg(
      `答题 ${title} 超出答题时间调用超时接口 获取新的watch数据 合并watch数据  answerState：${r?.answerState} ` +
        `successCnt：${r?.successCnt} errorCnt：${r?.errorCnt}`,
    )
    mergeResult(watchData, r?.answerState, (Number(r?.successCnt) || 0) + (Number(r?.errorCnt) || 0))
  }

  function initLocalQuestionTimer(start: number): void {
    const args = current.value
    if (!args) return
    const { A } = settings(args)
    aegis.msg(`答题 本地时长答题 初始化定时器 startTime:${start}`)
    const tick = () => {
      if (isComplete.value) {
        aegis.msg('答题 本地时长答题 答题已完成')
        timer.stop()
        questionOption.countDownTime = 0
        return
      }
      const elapsed = (now() - start) / 1000
      if (elapsed < A) {
        questionOption.countDownTime = Math.floor(A - elapsed)
        return
      }
      timer.stop()
      questionOption.countDownTime = 0
      aegis.msg('答题 本地时长答题 超出答题时间调用超时接口')
      reportTimeout(args, 'initLocalQuestionTimer', '本地时长答题').catch((error: unknown) =>
        aegis.msg(`答题 本地时长答题 超出答题时间调用超时接口 error：${errorText(error)}`),
      )
    }
    timer.start(tick, QUESTION_TICK_MS)
    tick()
  }

  function initAbsoluteQuestionTimer(start: number): void {
    const args = current.value
    if (!args) return
    if (args.option.destroy) {
      aegis.msg('销毁导致逻辑中断 initAbsoluteQuestionTimer')
      return
    }
    const { S, A } = settings(args)
    aegis.msg(`答题 绝对时长答题 初始化定时器 startTime:${start}`)
    const tick = () => {
      if (isComplete.value) {
        aegis.msg('答题 绝对时长答题 答题已完成')
        timer.stop()
        questionOption.countDownTime = 0
        return
      }
      const elapsed = (now() + args.option.diffTime - start) / 1000
      if (elapsed > S + A) {
        timer.stop()
        questionOption.countDownTime = 0
        aegis.msg('答题 绝对时长答题 超出答题时间调用超时接口')
        reportTimeout(args, 'initAbsoluteQuestionTimer', '绝对时长答题').catch(() => {
          // the HTTP client has logged it; the answer state stays as it was
        })
        return
      }
      questionOption.countDownTime =
        S - LEAD_SECONDS < elapsed && elapsed < S + A + LEAD_SECONDS
          ? Math.floor(Math.max(S + A - elapsed, 0))
          : 0
    }
    timer.start(tick, QUESTION_TICK_MS)
    tick()
  }

  /** Runs `tick` at once and then every second on the hook's one timer. */
  function watchOpening(tick: () => void): void {
    timer.start(tick, QUESTION_TICK_MS)
    tick()
  }

  function startOpeningWatch(args: QuestionArgs): void {
    const { option, roomData, playBackOption, onlineFn } = args
    const { S, A, P, combined, openRedPacket } = settings(args)
    const duration = Number(roomData.question?.hasAnswerQuestion) === 1
    const progress = () => Number(option.progress) || 0

    if (option.watchType !== 'PLAY_BACK') {
      if (duration && combined) {
        aegis.msg('答题 时长答题 组合红包 初始化定时器')
        watchOpening(() => {
          if (isComplete.value) {
            aegis.msg(`答题 时长答题 组合红包 答题已完成 questionOption.isComplete:${isComplete.value}`)
            timer.stop()
            return
          }
          if (P < progress() && progress() < S + A) {
            timer.stop()
            const start = openLocalWindow(args)
            onlineFn(true)
            initLocalQuestionTimer(start)
          }
        })
      } else if (duration) {
        aegis.msg('答题 时长答题 非组合红包')
        initAbsoluteQuestionTimer(parseServerDate(roomData.streamStartTime).getTime())
      } else {
        aegis.msg('答题 完播答题 初始化定时器')
        watchOpening(() => {
          if (isComplete.value) {
            aegis.msg('答题 完播答题 答题已完成')
            timer.stop()
            return
          }
          if (Number(roomData.liveStatus) !== 3) return
          aegis.msg('答题 完播答题 检测到直播状态为结束')
          timer.stop()
          const end = parseServerDate(roomData.streamEndTime).getTime()
          if (combined && progress() < P - 60) {
            if (end - now() > 60_000) initAbsoluteQuestionTimer(now())
            else
              aegis.msg(
                `答题 完播答题 检测到直播状态为结束 未满足组合红包时长要求 不展示答题  openRedPacket:${openRedPacket} ` +
                  `progress:${progress()} playTime:${P}`,
              )
            return
          }
          initAbsoluteQuestionTimer(end)
        })
      }
      return
    }

    if (duration) {
      aegis.msg('答题 回放 时长答题 初始化定时器')
      const from = combined ? P : S
      watchOpening(() => {
        if (!(from < progress() && progress() < S + A)) return
        timer.stop()
        const start = openLocalWindow(args)
        onlineFn(true)
        aegis.msg(`答题 回放 时长答题 时长满足 ${progress()} 本地时间 ${start}`)
        initLocalQuestionTimer(start)
      })
      return
    }

    aegis.msg('答题 回放 完播答题 初始化定时器')
    watchOpening(() => {
      if (!(playBackOption.isComplete && playBackOption.completedTime)) return
      timer.stop()
      if (combined && progress() < P) {
        aegis.msg(
          `答题 完播答题 回放完成 未满足组合红包时长要求 不展示答题 openRedPacket:${openRedPacket} ` +
            `progress:${progress()} playTime:${P}`,
        )
        return
      }
      initLocalQuestionTimer(Number(playBackOption.completedTime))
    })
  }

  function initQuestion(args: QuestionArgs): void {
    timer.stop()
    current.value = args
    const stored = Number(storage().get(startKey(args)) ?? 0)
    questionOption.enableLocalQuestionTime = Number.isFinite(stored) && stored > 0 ? stored : 0
    questionOption.countDownTime = 0
    const q = args.roomData.question
    questionOption.questions = chooseQuestions(q?.questions, q?.questionNum)
    aegis.msg(`初始化答题 题目:${JSON.stringify(questionOption.questions)}`)
    startOpeningWatch(args)
  }

  function clearQuestion(): void {
    aegis.msg('答题 清除答题定时器')
    timer.stop()
  }

  /** Submits one attempt and applies its outcome; false when the stop flag ended it. */
  async function submit(args: QuestionArgs, { answerDetailParams, success, fail }: DoQuestionArgs) {
    const { option, watchData } = args
    aegis.msg('答题 答题方法 调用答题接口 ')
    let answer: AnswerSubmitAnswer | null
    try {
      answer = await submitAnswer({
        watchRecordId: watchData.watchRecordId as number,
        totalDuration: option.progress,
        watchType: option.watchType,
        answerDetailParams,
        buyerUserId: user.user.buyerUserId ?? '',
      })
    } catch {
      aegis.msg('答题 答题方法 逻辑错误 ')
      fail?.()
      return true
    }
    if (!answer || typeof answer !== 'object') {
      aegis.msg('答题 答题方法 调用答题接口 无返回值')
      fail?.()
      return true
    }

    const allowed = Number(answer.maxAnswerCnt) || 0
    const right = Number(answer.successCnt) || 0
    const wrong = Number(answer.errorCnt) || 0
    let message: string
    if (answer.currentAnswerCorrect) {
      Object.assign(watchData, { answerState: 1 })
      message = ANSWER_RIGHT_TEXT
      success?.(message, ANSWER_RIGHT_TOAST_MS)
    } else if (allowed - wrong > 0) {
      message = answerWrongText(allowed - right - wrong)
      success?.(message)
    } else {
      message = ANSWER_OUT_OF_ATTEMPTS_TEXT
      success?.(message)
    }
    aegis.msg(`答题  答题方法 调用答题接口 有返回值 当前答题结果${answer.currentAnswerCorrect} ${message}`)
    if (option.destroy) {
      aegis.msg('销毁导致逻辑中断 doQuestion answerSubmit')
      return false
    }
    aegis.msg('答题 答题方法 调用答题接口 获取新的watch数据')
    getAnswerResult(option.watchType, watchData.watchRecordId as number).then(
      (r) => {
        if (option.destroy) {
          aegis.msg('销毁导致逻辑中断 doQuestion getAnswerResult')
          return
        }
        aegis.msg(
          `答题 答题方法 调用答题接口 获取新的watch数据 合并watch数据 answerState：${r?.answerState} ` +
            `successCnt：${r?.successCnt} errorCnt：${r?.errorCnt}`,
        )
        mergeResult(watchData, r?.answerState, right + wrong)
      },
      () => {
        // the HTTP client has logged it; the next answer or entry brings the state again
      },
    )
    return true
  }

  async function doQuestion(request: DoQuestionArgs): Promise<void> {
    const args = current.value
    if (!args) {
      request.fail?.()
      return
    }
    if (!(await submit(args, request))) return
    aegis.msg('答题 答题方法 时长上报')
    args.onlineFn(true)
  }

  return { questionOption, initQuestion, clearQuestion, doQuestion }
}
