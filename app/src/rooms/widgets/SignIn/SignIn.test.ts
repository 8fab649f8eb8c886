import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive, nextTick } from 'vue'
import { fake } from '@/testing'
import { courseRecord, recordLog, releaseBuild } from '../../testing'
import { formatClock } from './clock'
import SignIn from './index.vue'

beforeEach(() => releaseBuild())

function open(countDownTime = 119, signInSound: 0 | 1 = 1) {
  const signInOption = reactive({ countDownTime, times: 1 })
  const wrapper = mount(SignIn, { props: { signInOption, sign: { signInSound } } })
  return { wrapper, signInOption }
}

describe('SignIn popup', () => {
  it.each([
    [119, '00:01:59'],
    [3725, '01:02:05'],
    [1, '00:00:01'],
  ])('shows %d seconds as %s', (n, text) => {
    expect(formatClock(n)).toBe(text)
  })

  it('asks for the open window with the time left, and chimes every 5 s when the room wants a sound', () => {
    const { wrapper } = open()
    expect(wrapper.text()).toContain('请尽快完成第1次签到')
    expect(wrapper.find('[data-testid="sign-in-clock"]').text()).toBe('00:01:59')
    expect(wrapper.text()).toContain('错过可能会导致无法领取奖励')
    expect(wrapper.text()).toContain('立即签到')
    expect(fake().audio.playing()).toEqual([
      { src: '/static/audio/signin.mp3', everyMs: 5000, stopped: false },
    ])
  })

  it('stays silent when the room has no sign-in sound, and works when no player can be made', () => {
    open(119, 0)
    expect(fake().audio.loops).toEqual([])
    fake().audio.createError = new Error('no audio')
    const { wrapper } = open()
    expect(wrapper.find('[data-testid="sign-in"]').exists()).toBe(true)
  })

  it('signs in once per tap: busy until the call ends, then the sound is off', async () => {
    const { wrapper } = open()
    await wrapper.find('[data-testid="sign-in-button"]').trigger('click')
    await wrapper.find('[data-testid="sign-in-button"]').trigger('click')
    const events = wrapper.emitted('doSignIn') as [{ times: number; callback: () => void }][]
    expect(events).toHaveLength(1)
    expect(events[0]?.[0].times).toBe(1)
    expect(wrapper.find('[data-testid="sign-in-button"]').attributes('disabled')).toBeDefined()
    events[0]?.[0].callback()
    await nextTick()
    expect(wrapper.find('[data-testid="sign-in-button"]').attributes('disabled')).toBeUndefined()
    expect(fake().audio.playing()).toEqual([])
  })

  it.each(['the window closes', 'the popup is removed'])('stops the sound when %s', async (how) => {
    const log = recordLog()
    const { wrapper, signInOption } = open()
    if (how === 'the window closes') {
      signInOption.countDownTime = 0
      await nextTick()
      expect(wrapper.find('[data-testid="sign-in"]').exists()).toBe(false)
    } else wrapper.unmount()
    expect(fake().audio.playing()).toEqual([])
    expect(log.has('live: 签到弹窗 - 销毁')).toBe(true)
  })
})

// The course room shows the rooms' shared sign-in popup with the whole course record as attributes; the
// course keeps its sound switch beside the sign-in settings rather than inside them.
describe('the course sign-in popup', () => {
  it.each([
    [1, 1],
    [0, 0],
  ])('with signInSound %d plays %d chime loop(s)', (signInSound, loops) => {
    const signInOption = reactive({ countDownTime: 70, times: 2 })
    const room = courseRecord({ signInSound: signInSound as 0 | 1 })
    const wrapper = mount(SignIn, { props: { signInOption }, attrs: { ...room } })
    expect(wrapper.text()).toContain('请尽快完成第2次签到')
    expect(wrapper.find('[data-testid="sign-in-clock"]').text()).toBe('00:01:10')
    expect(fake().audio.loops).toHaveLength(loops)
  })
})
