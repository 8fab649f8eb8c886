import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { fake } from '@/testing'
import { releaseBuild } from '../../../live/testing'
import { courseRecord } from '../../testing'
import { SignIn } from './index'

beforeEach(() => releaseBuild())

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
