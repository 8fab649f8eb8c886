import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TransitionCover from './index.vue'

beforeEach(() => {
  vi.useFakeTimers()
})

describe('the transition cover', () => {
  it('stays up without a room, goes 2000 ms after the room arrives and comes back when it is dropped', async () => {
    const wrapper = mount(TransitionCover, { props: {} })
    const shown = () => wrapper.find('[data-testid="weather-cover"]').exists()
    vi.advanceTimersByTime(10_000)
    await nextTick()
    expect(shown()).toBe(true)

    await wrapper.setProps({ roomId: 11, transitionImg: 'https://m/t.jpg' })
    expect(wrapper.get('img').attributes('src')).toBe('https://m/t.jpg')
    vi.advanceTimersByTime(1999)
    await nextTick()
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(shown()).toBe(false)

    await wrapper.setProps({ roomId: undefined })
    expect(shown()).toBe(true)
  })

  it('a tap hides it at once and the pending hide is dropped', async () => {
    const wrapper = mount(TransitionCover, { props: { roomId: 11 } })
    await wrapper.get('[data-testid="weather-cover"]').trigger('click')
    expect(wrapper.find('[data-testid="weather-cover"]').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
