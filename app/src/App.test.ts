import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake } from '@/testing'
import App from './App.vue'

const ring = () =>
  Array.from({ length: 50 }, (_, n) => fake().storage.map.get(`aegisLog-${n}`)?.slice(20)).filter(Boolean)

afterEach(() => vi.restoreAllMocks())

describe('App', () => {
  it('launches once, logs platform errors and memory warnings, and lets go of them when unmounted', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    fake().storage.map.set('cleanLocalStorageKey-v0.1.251', 'true')
    const wrapper = mount(App)
    fake().system.triggerError('boom')
    fake().system.triggerMemoryWarning()
    expect(ring()).toEqual([
      expect.stringMatching(/^onLaunch uin:[0-9a-f]{32}$/),
      '应用错误: boom',
      '{"message":"内存警告触发","stack":"内存使用过高"}',
    ])
    wrapper.unmount()
    expect(fake().system.listenerCount()).toBe(0)
  })
})
