import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import type { CourseQuestion } from '@quenlo/contract'
import { fake } from '@/testing'
import { useAegisStore } from '@/store/modules/aegis'
import { releaseBuild } from '../../testing'
import type { DoQuestionArgs, QuestionOption, WatchData } from '../../types'
import Question from './index.vue'

const QUESTIONS: CourseQuestion[] = [1, 2].map((id) => ({
  id,
  title: `第${id}题`,
  successOption: 'A',
  options: [
    { id: id * 10 + 1, option: 'A', content: '甲' },
    { id: id * 10 + 2, option: 'B', content: '乙' },
  ],
}))

const lines = () => vi.mocked(useAegisStore().msg).mock.calls.map(([line]) => line)

beforeEach(() => {
  releaseBuild()
  vi.spyOn(useAegisStore(), 'msg')
})

function open(countDownTime = 90) {
  const questionOption = reactive({
    countDownTime,
    questions: QUESTIONS,
    isComplete: false,
  }) as QuestionOption
  const watchData = reactive({ watchRecordId: 801, answerState: 2, answerCount: 1 }) as WatchData
  // the page hands over every field of the course record
  const wrapper = mount(Question, {
    props: { questionOption, watchData },
    attrs: { answerNum: 3, questionNum: 2, title: '护肤入门课' },
  })
  return { wrapper, questionOption }
}

const pick = (w: ReturnType<typeof open>['wrapper'], question: number, option: number) =>
  w.findAll('.question__card')[question]!.findAll('.question__option')[option]!.trigger('click')

describe('course Question', () => {
  it('counts the attempts left from the course record', () => {
    const { wrapper } = open()
    expect(wrapper.find('[data-testid="question-attempts"]').text()).toBe('剩余机会: 2')
    expect(wrapper.find('[data-testid="question-clock"]').text()).toBe('剩余时间: 00:01:30')
  })

  it('hands back the questions with their chosen options; the outcome is logged and shown', async () => {
    const { wrapper } = open()
    await pick(wrapper, 0, 1)
    await pick(wrapper, 1, 0)
    expect(lines()).toContain(
      `选择答题选项: 0, ${JSON.stringify({ question: QUESTIONS[0], choice: QUESTIONS[0]!.options[1] })}`,
    )
    await wrapper.find('[data-testid="question-confirm"]').trigger('click')
    const [request] = (wrapper.emitted('doQuestion') as [DoQuestionArgs][])[0]!
    expect(request.answerQuestions).toEqual([
      { ...QUESTIONS[0], chooseOption: 'B' },
      { ...QUESTIONS[1], chooseOption: 'A' },
    ])
    request.success('答题失败！您还有1次机会.')
    await nextTick()
    expect(lines()).toContain('答题失败！您还有1次机会.')
    expect(fake().dialogs.toasts).toEqual([{ title: '答题失败！您还有1次机会.', icon: 'none' }])
    expect(wrapper.findAll('.question__option--chosen')).toHaveLength(0)
  })

  it('logs the button only when the seconds left are a multiple of 3', async () => {
    const { questionOption } = open(91)
    const logged = () => lines().filter((l) => l.startsWith('答题按钮是否显示')).length
    expect(logged()).toBe(0)
    questionOption.countDownTime = 90
    await nextTick()
    expect(logged()).toBe(1)
    questionOption.countDownTime = 89
    await nextTick()
    expect(logged()).toBe(1)
  })
})
