import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { bizError, envelope, fake, noAnswer } from '@/testing'
import { releaseBuild, visitCourse } from '../../testing'
import type { EndOption } from '../../types'
import EndCover from './index.vue'

/** 2024-05-06 10:00:00 at UTC+8 */
const SERVER_NOW = Date.UTC(2024, 4, 6, 2, 0, 0)
const KEYS = {
  progress: 'subject_progress_21_7',
  complete: 'subject_complete_21_7',
  upload: 'subject_upload_21_7',
  question: 'subject_enableQuestion_21_7',
}

beforeEach(() => {
  releaseBuild()
  vi.useFakeTimers()
  // the device clock is an hour behind the server's
  vi.setSystemTime(SERVER_NOW - 3_600_000)
  visitCourse()
  fake().transport.on('GET /live/v2/getServerTime', envelope(SERVER_NOW))
  fake().transport.on('POST /screening/coverage', envelope(true))
})

function open(openEndTime: string) {
  const endOption = reactive<EndOption>({ show: true, message: '课程已结束！', tip: '答题超时!' })
  const wrapper = mount(EndCover, {
    // the page hands over every field of the course record
    attrs: { openEndTime, title: '护肤入门课', roomId: 21, screenType: 1, questionNum: 2 },
    props: { endOption },
  })
  const find = (id: string) => wrapper.find(`[data-testid="${id}"]`)
  return { wrapper, endOption, find }
}

describe('course EndCover', () => {
  it('26 hours and a second left: the day and the clock, and the replay is offered', async () => {
    const { find } = open('2024-05-07 12:00:01')
    await flushPromises()
    expect(find('end-message').text()).toBe('课程已结束！')
    expect(find('end-tip').text()).toBe('答题超时!')
    expect(find('end-title').text()).toBe('- 护肤入门课 -')
    expect(find('end-closing').text()).toBe('课程还有 -1天 02:00:00- 关闭')
    await vi.advanceTimersByTimeAsync(2000)
    expect(find('end-closing').text()).toBe('课程还有 -1天 01:59:58- 关闭')
    expect(find('end-watch').text()).toBe('重新观看')
    expect(find('end-home').text()).toBe('回到首页')
  })

  it.each<[string, () => void, string]>([
    ['the course has closed', () => {}, '2024-05-06 09:00:00'],
    [
      'no server time and the device clock past the closing',
      () => fake().transport.on('GET /live/v2/getServerTime', () => Promise.reject(noAnswer())),
      '2024-05-06 08:30:00',
    ],
  ])('%s: "课程已关闭" and only "回到首页"', async (_case, arrange, openEndTime) => {
    arrange()
    const { find } = open(openEndTime)
    await flushPromises()
    expect(find('end-closing').text()).toBe('课程已关闭')
    expect(find('end-watch').exists()).toBe(false)
    expect(find('end-home').exists()).toBe(true)
  })

  it('without the server time it counts from the device clock', async () => {
    fake().transport.on('GET /live/v2/getServerTime', () => Promise.reject(noAnswer()))
    const { find } = open('2024-05-06 10:00:00')
    await flushPromises()
    expect(find('end-closing').text()).toBe('课程还有 -00:59:59- 关闭')
  })

  it('"重新观看" resets the course to its beginning, then asks for the replay', async () => {
    const map = fake().storage.map
    map.set(KEYS.progress, '1830.5')
    map.set(KEYS.complete, String(SERVER_NOW))
    map.set(KEYS.upload, '1800')
    map.set(KEYS.question, String(SERVER_NOW))
    const { find, wrapper } = open('2024-05-07 12:00:00')
    await flushPromises()
    await find('end-watch').trigger('click')
    await flushPromises()
    expect(fake().transport.requestsTo('/screening/coverage')[0]?.data).toEqual({ roomId: '21' })
    expect(wrapper.emitted('doPlayBack')).toEqual([[]])
    expect(map.get(KEYS.progress)).toBe('0')
    expect([KEYS.complete, KEYS.upload, KEYS.question].some((k) => map.has(k))).toBe(false)
  })

  it('a failed replay reset keeps the cover: no replay, nothing reset, the button works again', async () => {
    fake().transport.on('POST /screening/coverage', bizError('系统繁忙'))
    fake().storage.map.set(KEYS.progress, '1830.5')
    const { find, wrapper } = open('2024-05-07 12:00:00')
    await flushPromises()
    await find('end-watch').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('doPlayBack')).toBeUndefined()
    expect(fake().storage.map.get(KEYS.progress)).toBe('1830.5')
    fake().transport.on('POST /screening/coverage', envelope(true))
    await find('end-watch').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('doPlayBack')).toEqual([[]])
  })

  it('the countdown stops when the cover goes away', async () => {
    const { wrapper, endOption } = open('2024-05-07 12:00:00')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(1)
    endOption.show = false
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
    endOption.show = true
    await flushPromises()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
