import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { config } from '@/config'
import { bizError, envelope, fake } from '@/testing'
import type { TransportResponse } from '@/testing'
import { useUserStore } from '@/store/modules/user'
import TempFeedback from './TempFeedback.vue'

enableAutoUnmount(afterEach)

const reason = (dictId: number, dictName: string, dictDescribe: string) => ({
  dictId,
  dictPid: null,
  dictName,
  dictValue: dictName.toLowerCase(),
  dictDescribe,
  createTime: null,
  updateTime: null,
})
const REASONS = [
  reason(11, 'FRAUD', '欺诈骗钱'),
  reason(12, 'VULGAR', '低俗色情'),
  reason(13, 'OTHER', '其他问题'),
]

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const shown = (sel: string) => {
  const popup = $(sel)?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
const formShown = () => shown('[data-testid="complaint-form"]')
const pickerShown = () => shown('.van-picker')
const click = async (sel: string) => {
  $(sel)?.click()
  await flushPromises()
}
const wheelTexts = () =>
  [...document.body.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)
const reasonShown = () => $('[data-testid="complaint-reason"]')?.textContent
const phoneInput = () =>
  new DOMWrapper(document.body.querySelector('.complaint-form__phone input') as HTMLInputElement)
const saves = () =>
  fake()
    .transport.requestsTo('/subject/complaints/save')
    .map((r) => r.data)
const toasts = () => fake().dialogs.toasts

let debugBefore = config.debug
beforeEach(() => {
  debugBefore = config.debug
  config.debug = false
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  useUserStore().setUser({ token: 't', buyerUserId: 42 })
  fake().transport.on('POST /subject/complaints/save', envelope(true))
})
afterEach(() => {
  config.debug = debugBefore
})

async function openForm(reasons: TransportResponse = envelope(REASONS)) {
  fake().transport.on('POST /dict/getSelect', reasons)
  const wrapper = mount(TempFeedback, { attachTo: document.body })
  expect(wrapper.find('[data-testid="temp-feedback"]').text()).toBe('投诉')
  await wrapper.find('[data-testid="temp-feedback"]').trigger('click')
  await flushPromises()
  expect(formShown()).toBe(true)
  return wrapper
}

/** Picks the reason at `index` of the wheel and confirms it. */
async function choose(index: number) {
  await click('[data-testid="complaint-reason"]')
  document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')[index]?.click()
  await flushPromises()
  await click('.van-picker__confirm')
}

describe('complaint form', () => {
  it('loads the reasons each time it is shown and shows their texts on the wheel', async () => {
    await openForm()
    expect(
      fake()
        .transport.requestsTo('/dict/getSelect')
        .map((r) => r.data),
    ).toEqual([{ dictName: 'COMPLAINTS_ARGUMENT' }])
    expect($('.complaint-form__title')?.textContent).toBe('投诉反馈')
    expect(reasonShown()).toBe('请选择或者输入投诉理由›')
    expect(phoneInput().attributes('placeholder')).toBe('请输入联系电话')
    await click('[data-testid="complaint-reason"]')
    expect(pickerShown()).toBe(true)
    expect($('.van-picker__title')?.textContent).toBe('选择投诉理由')
    expect(wheelTexts()).toEqual(['欺诈骗钱', '低俗色情', '其他问题'])
  })

  it.each<[string, TransportResponse, string[]]>([
    [
      'a failed call falls back to the built-in reasons',
      bizError('忙'),
      ['垃圾信息', '内容不当', '版权问题', '其他问题'],
    ],
    ['an empty answer is an empty list', envelope([]), []],
  ])('%s', async (_case, answer, texts) => {
    await openForm(answer)
    await click('[data-testid="complaint-reason"]')
    expect(wheelTexts()).toEqual(texts)
    await click('.van-picker__confirm')
    expect(pickerShown()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('an absent answer keeps the list it had', async () => {
    const w = await openForm()
    await click('[data-testid="complaint-cancel"]')
    fake().transport.on('POST /dict/getSelect', envelope(null))
    await w.find('[data-testid="temp-feedback"]').trigger('click')
    await flushPromises()
    await click('[data-testid="complaint-reason"]')
    expect(wheelTexts()).toEqual(['欺诈骗钱', '低俗色情', '其他问题'])
  })

  it.each<[string, number | null, string, string | null]>([
    ['no reason and no phone', null, '', '请选择投诉理由'],
    ['no reason with a good phone', null, '13800138000', '请选择投诉理由'],
    ['no phone', 1, '', '请输入联系电话'],
    ['a second digit of 2', 1, '12345678901', '请输入正确的手机号码'],
    ['ten digits', 1, '1380013800', '请输入正确的手机号码'],
    ['not starting with 1', 1, '23800138000', '请输入正确的手机号码'],
    ['a 13 number', 1, '13800138000', null],
    ['a 19 number', 2, '19912345678', null],
  ])('submitting with %s', async (_case, reasonIndex, phone, refusal) => {
    await openForm()
    if (reasonIndex !== null) await choose(reasonIndex)
    await phoneInput().setValue(phone)
    await click('[data-testid="complaint-submit"]')
    if (refusal) {
      expect(toasts()).toEqual([{ title: refusal, icon: 'none' }])
      expect(saves()).toEqual([])
      expect(formShown()).toBe(true)
      return
    }
    expect(saves()).toEqual([{ complaintsArgument: REASONS[reasonIndex!]!.dictName, phoneNumber: phone }])
    expect(toasts()).toEqual([{ title: '提交成功', icon: 'success' }])
    expect(formShown()).toBe(false)
  })

  it('the phone field keeps digits only, at most 11', async () => {
    await openForm()
    await phoneInput().setValue('13a8-0013 80001234')
    expect((phoneInput().element as HTMLInputElement).value).toBe('13800138000')
  })

  it('a failed save says "提交失败" and leaves the form shown with its fields cleared', async () => {
    fake().transport.on('POST /subject/complaints/save', bizError('服务繁忙'))
    await openForm()
    await choose(0)
    await phoneInput().setValue('13800138000')
    await click('[data-testid="complaint-submit"]')
    expect(saves()).toHaveLength(1)
    expect(toasts()).toEqual([{ title: '提交失败', icon: 'none' }])
    expect(formShown()).toBe(true)
    expect(reasonShown()).toBe('请选择或者输入投诉理由›')
    expect((phoneInput().element as HTMLInputElement).value).toBe('')
    // the console names the complaint without any of the phone number
    expect(vi.mocked(console.log).mock.calls.at(-1)).toEqual([
      '提交投诉:',
      { complaintsArgument: 'FRAUD', phoneNumber: '***' },
    ])
    expect(vi.mocked(console.error).mock.calls.some((c) => c[0] === '提交投诉失败:')).toBe(true)
  })

  it.each([
    ['"取消"', '[data-testid="complaint-cancel"]'],
    ['"×"', '.complaint-form__close'],
  ])('%s hides the form and clears what was entered; the wheel keeps its place', async (_case, sel) => {
    const w = await openForm()
    await choose(2)
    expect(reasonShown()).toBe('其他问题›')
    await phoneInput().setValue('138')
    await click(sel)
    expect(formShown()).toBe(false)

    await w.find('[data-testid="temp-feedback"]').trigger('click')
    await flushPromises()
    expect(reasonShown()).toBe('请选择或者输入投诉理由›')
    expect((phoneInput().element as HTMLInputElement).value).toBe('')
    // confirming at once takes the reason the wheel was left at
    await click('[data-testid="complaint-reason"]')
    await click('.van-picker__confirm')
    expect(reasonShown()).toBe('其他问题›')
  })

  it('the picker\'s "取消" closes it without a choice; a kept index past a shorter list chooses nothing', async () => {
    const w = await openForm()
    await click('[data-testid="complaint-reason"]')
    document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')[2]?.click()
    await flushPromises()
    await click('.van-picker__cancel')
    expect(pickerShown()).toBe(false)
    expect(reasonShown()).toBe('请选择或者输入投诉理由›')

    await click('[data-testid="complaint-cancel"]')
    fake().transport.on('POST /dict/getSelect', envelope(REASONS.slice(0, 1)))
    await w.find('[data-testid="temp-feedback"]').trigger('click')
    await flushPromises()
    await click('[data-testid="complaint-reason"]')
    await click('.van-picker__confirm')
    expect(pickerShown()).toBe(false)
    expect(reasonShown()).toBe('请选择或者输入投诉理由›')
  })
})
