// Course questions: decides when the quiz opens — at a watched position (duration questions) or once the
// video has been watched to the end (completion questions) — counts down the time to answer from the
// moment it opened, marks a timed-out quiz on the backend, and grades and submits the user's answers.
//
// The moment the quiz opened is kept on the device, so leaving and coming back gives no extra time: the
// countdown runs on the device clock from that moment, also while the user is away.
import { computed, reactive, shallowRef } from 'vue'
import { ANSWER_STATE, QUESTION_MODE, type CourseQuestion } from '@quenlo/contract'
import { recordCourseAnswer, submitCourseAnswer } from '@/api/screening'
import { repeatingTimer } from '@/composables/repeatingTimer'
import { errorText } from '@/utils/errorText'
import { dialogs, storage, system } from '@/platform'
import { useAegisStore } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { subjectEnableQuestionKey } from '@/utils/storageKeys'
import { isHeld } from '@/rooms/types'
import { chooseQuestions } from '@/rooms/hooks/questions'
import type {
  AnsweredQuestion,
  DoQuestionArgs,
  QuestionArgs,
  QuestionHook,
  QuestionOption,
  RoomData,
  WatchData,
} from '../types'

export const QUESTION_TICK_MS = 1000

export const QUESTIONS_OPEN_TEXT = '答题开始了'
export const ANSWER_RIGHT_TEXT = '答题成功，红包发放中，请勿关闭课程'
export const ANSWER_RIGHT_TOAST_MS = 3000
export const answerWrongText = (left: number) => `答题失败！您还有${left}次机会.`
export const ANSWER_OUT_OF_ATTEMPTS_TEXT = '答题失败！您的机会已用完！'

/**
 * The quiz is over: answered right, timed out, or answered wrong with every attempt used (a count beyond
 * the attempts allowed is just as final). Not judged without both records: then it counts as over.
 */
export function quizOver(
  roomData: RoomData | null | undefined,
  watchData: WatchData | null | undefined,
): boolean {
  if (!roomData || !watchData || !isHeld(roomData) || !isHeld(watchData)) return true
  const state = Number(watchData.answerState ?? 0)
  if (state === ANSWER_STATE.RIGHT || state === ANSWER_STATE.TIMED_OUT) return true
  return state === ANSWER_STATE.WRONG && Number(watchData.answerCount ?? 0) >= Number(roomData.answerNum)
}

/**
 * Right when every question asked has been answered with its `successOption`. The answers are matched to
 * the questions by id, so a partial or stale list from the panel can never pass.
 */
export function answeredRight(
  asked: readonly CourseQuestion[],
  answers: readonly AnsweredQuestion[],
): boolean {
  if (asked.length === 0) return false
  const chosen = new Map(answers.map((a) => [a.id, a.chooseOption ?? '']))
  return asked.every((q) => {
    const choice = chosen.get(q.id)
    return !!choice && choice === String(q.successOption ?? '')
  })
}

/** The opening moment (device ms) kept on the device; 0 when none (or unreadable). */
function readEnableTime(text: string | null): number {
  const n = parseFloat(text ?? '')
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function useQuestion(): QuestionHook {
  const aegis = useAegisStore()
  const user = useUserStore()
  const timer = repeatingTimer()
  const current = shallowRef<QuestionArgs | null>(null)

  const isComplete = computed(() => quizOver(current.value?.roomData, current.value?.watchData))
  const questionOption = reactive({
    countDownTime: 0,
    questions: [] as CourseQuestion[],
    isComplete,
  }) as QuestionOption

  const now = () => system().now()
  const enableKey = (args: QuestionArgs) =>
    subjectEnableQuestionKey(args.roomData.roomId, user.user.buyerUserId)

  /** Runs `tick` at once and then every second on the hook's one timer. */
  function every(tick: () => void): void {
    timer.start(tick, QUESTION_TICK_MS)
    tick()
  }

  function reportTimeout(args: QuestionArgs): void {
    const { option, watchData } = args
    submitCourseAnswer(watchData.watchRecordId, ANSWER_STATE.TIMED_OUT).then(
      (answer) => {
        if (option.destroy) {
          aegis.msg('销毁导致逻辑中断 initLocalQuestionTimer getAnswerResult')
          return
        }
        aegis.msg(`答题 超出答题时间调用超时接口 合并watch数据 : ${JSON.stringify(answer)}`)
        Object.assign(watchData, { answerState: answer?.answerState, answerCount: answer?.answerCount })
      },
      () => {
        // the HTTP client has logged it; the quiz state stays as it was and the countdown stays stopped
      },
    )
  }

  /** The answer countdown from the moment the quiz opened (`initLocalQuestionTimer`). */
  function countDownFrom(args: QuestionArgs, enableTime: number): void {
    const limit = 60 * (Number(args.roomData.answerTimeLimit) || 0)
    aegis.msg(`答题 初始化定时器 startTime:${enableTime}`)
    every(() => {
      if (isComplete.value) {
        aegis.msg('答题 答题已完成 取消定时器')
        timer.stop()
        questionOption.countDownTime = 0
        return
      }
      // a device clock set back before the opening gives no extra time
      const elapsed = Math.max(0, (now() - enableTime) / 1000)
      if (elapsed < limit) {
        if (questionOption.countDownTime === 0) {
          // the questions have just become visible
          args.option.activeTab = 'question'
          dialogs().toast({ title: QUESTIONS_OPEN_TEXT, icon: 'none' })
        }
        questionOption.countDownTime = Math.floor(limit - elapsed)
        args.showQuestionControl()
        return
      }
      timer.stop()
      questionOption.countDownTime = 0
      aegis.msg('答题 超出答题时间 调用超时接口')
      reportTimeout(args)
    })
  }

  function openAt(args: QuestionArgs, enableTime: number): void {
    storage().set(enableKey(args), String(enableTime))
    countDownFrom(args, enableTime)
  }

  function watchDuration(args: QuestionArgs): void {
    const { roomData, option } = args
    aegis.msg('答题 时长答题 初始化定时器')
    const open = 60 * (Number(roomData.showQuestionTimeLimit) || 0)
    const close = open + 60 * (Number(roomData.answerTimeLimit) || 0)
    every(() => {
      if (isComplete.value) {
        aegis.msg('答题 时长答题 答题已完成 取消定时器')
        timer.stop()
        return
      }
      const progress = Number(option.progress) || 0
      if (!(open < progress && progress < close)) return
      timer.stop()
      const enableTime = now()
      storage().set(enableKey(args), String(enableTime))
      void args.onlineFn()
      args.showQuestionControl()
      aegis.msg(`答题 时长答题 时长满足 ${progress} 本地时间 ${enableTime}`)
      countDownFrom(args, enableTime)
    })
  }

  function watchCompletion(args: QuestionArgs): void {
    aegis.msg('答题 完播答题 初始化定时器')
    every(() => {
      if (isComplete.value) {
        aegis.msg('答题 完播答题 答题已完成 取消定时器')
        timer.stop()
        return
      }
      const playEndTime = Number(args.option.playEndTime) || 0
      if (!playEndTime) return
      timer.stop()
      openAt(args, playEndTime)
    })
  }

  function initQuestion(args: QuestionArgs): void {
    clearQuestion()
    current.value = args
    questionOption.countDownTime = 0
    const { roomData } = args
    const stored = readEnableTime(storage().get(enableKey(args)))
    questionOption.questions = chooseQuestions<CourseQuestion>(roomData.questions, roomData.questionNum)
    aegis.msg(`初始化答题 题目:${JSON.stringify(questionOption.questions)}`)
    if (stored) {
      countDownFrom(args, stored)
      return
    }
    if (Number(roomData.hasAnswerQuestion) === QUESTION_MODE.DURATION) watchDuration(args)
    else watchCompletion(args)
  }

  function clearQuestion(): void {
    aegis.msg('答题 清除答题定时器')
    timer.stop()
  }

  /**
   * A right answer the backend never received: the quiz is not over after all. The state set ahead of the
   * answer goes back, and the countdown resumes from the stored opening while time is left.
   */
  function reopen(args: QuestionArgs, before: WatchData['answerState']): void {
    if (args.watchData.answerState !== ANSWER_STATE.RIGHT) return
    args.watchData.answerState = before
    if (current.value !== args || args.option.destroy || timer.running) return
    const enableTime = readEnableTime(storage().get(enableKey(args)))
    if (enableTime) countDownFrom(args, enableTime)
  }

  async function doQuestion({ answerQuestions, success, fail }: DoQuestionArgs): Promise<void> {
    const args = current.value
    // a quiz that is over (or a room that is gone) takes no further answer: a late wrong one would undo a right one
    if (!args || isComplete.value) {
      fail()
      return
    }
    const { roomData, watchData, onlineFn } = args
    aegis.msg('答题  答题方法 调用答题接口')
    const failed = (error: unknown) => {
      aegis.msg(`答题  答题方法 逻辑错误 ${errorText(error)}`)
      fail()
    }
    try {
      await recordCourseAnswer(watchData.watchRecordId)
      const right = answeredRight(questionOption.questions, answerQuestions)
      const before = watchData.answerState
      submitCourseAnswer(watchData.watchRecordId, right ? ANSWER_STATE.RIGHT : ANSWER_STATE.WRONG).then(
        (answer) => {
          if (answer && typeof answer === 'object') Object.assign(watchData, answer)
          if (right) {
            success(ANSWER_RIGHT_TEXT, ANSWER_RIGHT_TOAST_MS)
            return
          }
          const left = (Number(roomData.answerNum) || 0) - (Number(watchData.answerCount) || 0)
          success(left > 0 ? answerWrongText(left) : ANSWER_OUT_OF_ATTEMPTS_TEXT)
        },
        (error: unknown) => {
          if (right) reopen(args, before)
          failed(error)
        },
      )
      if (right) {
        aegis.msg('答题  答题方法 答题正确，手动更新答题状态')
        watchData.answerState = ANSWER_STATE.RIGHT
      }
    } catch (error) {
      failed(error)
    } finally {
      aegis.msg('答题 答题方法 时长上报')
      void onlineFn()
    }
  }

  return { questionOption, initQuestion, clearQuestion, doQuestion }
}
