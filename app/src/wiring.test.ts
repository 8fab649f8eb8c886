import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bizError, fake } from '@/testing'
import { getCurrentPages, navigateTo } from '@/shell'
import { mountStack, testPage } from '@/shell/testing'
import { useUserStore } from '@/store/modules/user'
import { call } from '@/utils/http'

const page = (name: string) => defineComponent({ setup: () => () => h('div', name) })
const pages = [
  testPage('pages/index/Index', page('home'), { tab: 0, quit: true, entry: true }),
  testPage('pages/live/index', page('room')),
  testPage('pages/login/index', page('login')),
]
const tabBar = { color: '', selectedColor: '', backgroundColor: '', items: [] }
const routes = () => getCurrentPages().map((p) => p.route)

// The app's client, as the composition root joins it to the user store and the page stack.
describe('an expired login through the joined client', () => {
  it('forgets the user and opens the login page once on top; a call made there is refused', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { settle } = await mountStack({ pages, tabBar })
    await navigateTo('/pages/live/index?rId=7')
    useUserStore().setUser({ token: 'tk', buyerUserId: 7 })
    fake().transport.on('POST /live/entry', bizError('登录已失效', 20004))

    void call('POST /live/entry', { roomId: '7' })
    void call('POST /live/entry', { roomId: '7' })
    await settle()
    await settle()
    expect(routes()).toEqual(['pages/index/Index', 'pages/live/index', 'pages/login/index'])
    expect(useUserStore().isAuthenticated).toBe(false)
    expect(fake().dialogs.toasts).toEqual([{ title: '登录过期，请重新登录', icon: 'none' }])

    await expect(call('POST /live/entry', { roomId: '7' })).rejects.toThrow('登录已失效')
    expect(routes()).toHaveLength(3)
  })
})
