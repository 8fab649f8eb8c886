import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { fake } from '@/testing'
import { getCurrentPages, navigateTo } from '@/shell'
import { mountStack, settle, testPage } from '@/shell/testing'
import Header from './Header.vue'

const Home = () => h('div', 'home')
const WithBack = () => h(Header, { title: '积分', showBack: true })

describe('Header', () => {
  it.each<[string, number | undefined, string]>([
    ['the status bar height', 20, '20px'],
    ['0 where nothing lies under a status bar', 0, '0px'],
    ['44 px while the height is missing', undefined, '44px'],
  ])('starts below %s', async (_case, statusBarHeight, inset) => {
    fake().system.setWindowInfo({ statusBarHeight })
    const { wrapper } = await mountStack({
      pages: [
        testPage('pages/a/index', Home, { entry: true, quit: true }),
        testPage('pages/b/index', WithBack),
      ],
    })
    await navigateTo('/pages/b/index')
    await settle()
    const header = wrapper.find('[data-route="pages/b/index"] .q-header')
    expect((header.element as HTMLElement).style.paddingTop).toBe(inset)
    expect(header.find('.q-header__title').text()).toBe('积分')
  })

  it('the back arrow goes back one page', async () => {
    const { wrapper } = await mountStack({
      pages: [
        testPage('pages/a/index', Home, { entry: true, quit: true }),
        testPage('pages/b/index', WithBack),
      ],
    })
    await navigateTo('/pages/b/index')
    await settle()
    const back = wrapper.find('[data-route="pages/b/index"] .q-header__back')
    expect(back.find('img').attributes('src')).toBe('static/images/back.png')
    await back.trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/index'])
  })
})
