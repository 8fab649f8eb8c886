import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { fake } from '@/testing'
import { releaseBuild, roomRecord } from '../../testing'
import type { AnswerFields, QuestionSubmission } from '../../types'
import Question from './index.vue'

beforeEach(() => releaseBuild())

const room = roomRecord()

function open(
  over: { countDownTime?: number; isComplete?: boolean } = {},
  watch: Record<string, unknown> = {},
  styleMode: '' | 'cover' = '',
) {
  const questionOption = reactive({
    countDownTime: 300,
    isComplete: false,
    questions: room.question.questions,
    ...over,
  })
  const watchData = reactive({ watchRecordId: 1, answerState: 0, answerCount: 1, ...watch }) as AnswerFields
  const wrapper = mount(Question, {
    props: { questionOption, watchData, styleMode, question: room.question },
  })
  return { wrapper, questionOption, watchData }
}

const pick = async (w: ReturnType<typeof open>['wrapper'], question: number, option: number) =>
  w.findAll('.question__card')[question]!.findAll('.question__option')[option]!.trigger('click')

describe('Question widget', () => {
  it('shows the attempts and time left and one card per question while the window is open', () => {
    const { wrapper } = open()
    expect(wrapper.find('[data-testid="question-attempts"]').text()).toBe('剩余机会: 2')
    expect(wrapper.find('[data-testid="question-clock"]').text()).toBe('剩余时间: 00:05:00')
    expect(wrapper.findAll('.question__title').map((t) => t.text())).toEqual([
      '题目1：新品的主打功能是什么？',
      '题目2：直播间福利有哪些？',
    ])
    expect(wrapper.find('[data-testid="question-confirm"]').exists()).toBe(true)
  })

  it.each([
    [{ answerState: 1 }, true, '答题成功'],
    [{ answerState: 2, answerCount: 3 }, true, '答题失败'],
    [{ answerState: 3 }, true, '答题超时'],
    [{ answerState: 0 }, false, '答题未开始'],
  ])('with %j (complete: %s) shows "%s" and no button', (watch, isComplete, line) => {
    const { wrapper } = open({ countDownTime: isComplete ? 300 : 0, isComplete }, watch)
    expect(wrapper.find('[data-testid="question-status"]').text()).toBe(line)
    expect(wrapper.find('[data-testid="question-confirm"]').exists()).toBe(false)
  })

  it('asks for every answer before submitting', async () => {
    const { wrapper } = open()
    await pick(wrapper, 0, 1)
    await wrapper.find('[data-testid="question-confirm"]').trigger('click')
    expect(fake().dialogs.toasts).toEqual([{ title: '请先选择所有问题答案', icon: 'none' }])
    expect(wrapper.emitted('doQuestion')).toBeUndefined()
  })

  it('submits one choice per question, shows the outcome and clears the choices', async () => {
    const { wrapper } = open()
    await pick(wrapper, 0, 0)
    await pick(wrapper, 0, 1)
    await pick(wrapper, 1, 0)
    expect(wrapper.findAll('.question__option--chosen')).toHaveLength(2)
    await wrapper.find('[data-testid="question-confirm"]').trigger('click')
    const [request] = (wrapper.emitted('doQuestion') as [QuestionSubmission][])[0]!
    expect(request.answerDetailParams).toEqual([
      { questionDetailIdl: 1, chooseAnswer: 'B' },
      { questionDetailIdl: 2, chooseAnswer: 'A' },
    ])
    await nextTick()
    expect(wrapper.findAll('.question__busy')).toHaveLength(2)
    request.success?.('答题成功！红包发放中，请勿关闭直播', 3000)
    await nextTick()
    expect(fake().dialogs.toasts).toEqual([
      { title: '答题成功！红包发放中，请勿关闭直播', icon: 'none', duration: 3000 },
    ])
    expect(wrapper.findAll('.question__option--chosen')).toHaveLength(0)
    expect(wrapper.findAll('.question__busy')).toHaveLength(0)
  })

  it('in cover style turns the navigation bar dark on light while shown, and back when gone', () => {
    const { wrapper } = open({}, {}, 'cover')
    wrapper.unmount()
    expect(fake().system.navigationBarColors).toEqual([
      { frontColor: '#000000', backgroundColor: '#ffffff' },
      { frontColor: '#ffffff', backgroundColor: '#000000' },
    ])
  })
})
