import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { fake } from '@/testing'
import { getCurrentPages, switchTab } from '@/shell'
import { mountStack, settle, testPage } from '@/shell/testing'
import { useUserStore } from '@/store/modules/user'
import type { UserRecord } from '@/store/modules/user'
import MePage from './Me.vue'

const Stub = defineComponent({ setup: () => () => h('div', 'stub') })
const pages = [
  testPage('pages/me/Me', MePage, { tab: 1, quit: true, entry: true, title: '我的' }),
  ...[
    'pages/me/edit',
    'pages/login/index',
    'pages/login/terms',
    'pages/login/privacy',
    'pages/profile/index',
    'pages/shopList/index',
  ].map((p) => testPage(p, Stub)),
]
const tabBar = {
  color: '#999',
  selectedColor: '#1989fa',
  backgroundColor: '#fff',
  items: [{ pagePath: 'pages/me/Me', text: '我的', iconPath: '', selectedIconPath: '' }],
}

const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  token: 'tk',
  buyerUserId: 42,
  wechatName: '小明',
  headImage: 'https://example.test/head.png',
  wechatUnionId: 'oUnion1234567890',
  userExt: { yaoyaolaOpenId: null },
  ...over,
})

async function open(record?: UserRecord): Promise<VueWrapper> {
  if (record) useUserStore().setUser(record)
  const { wrapper } = await mountStack({ pages, tabBar })
  await switchTab('/pages/me/Me')
  await settle()
  return wrapper
}

const me = (w: VueWrapper) => w.find('[data-page="me"]')
const top = () => getCurrentPages().at(-1)?.fullPath

async function tap(w: VueWrapper, selector: string) {
  await me(w).find(selector).trigger('click')
  await settle()
}

describe('Me page', () => {
  it('shows the signed-in user with the union id cut to 8 characters, and opens the edit page', async () => {
    const w = await open(user())
    expect(me(w).find('.me__avatar').attributes('src')).toBe('https://example.test/head.png')
    expect(me(w).find('.me__name').text()).toBe('小明')
    expect(me(w).find('.me__id').text()).toBe('ID: 42')
    expect(me(w).find('.me__union').text()).toBe('UnionID: oUnion12...')
    expect(me(w).find('.me__tip').exists()).toBe(false)
    await tap(w, '.me__user')
    expect(top()).toBe('/pages/me/edit?init=1')
  })

  it('falls back to the default avatar and name, and shows no union id line without one', async () => {
    const w = await open(user({ headImage: '', wechatName: '', wechatUnionId: undefined }))
    expect(me(w).find('.me__avatar').attributes('src')).toBe('static/default-avatar.jpeg')
    expect(me(w).find('.me__name').text()).toBe('微信用户')
    expect(me(w).find('.me__union').exists()).toBe(false)
  })

  it('signed out: invites to log in, and the menu asks to log in first', async () => {
    const w = await open()
    expect(me(w).find('.me__avatar').attributes('src')).toBe('static/default-avatar.jpeg')
    expect(me(w).find('.me__name').text()).toBe('点击登录')
    expect(me(w).find('.me__hint').text()).toBe('登录后享受更多功能')
    expect(me(w).find('.me__arrow').text()).toBe('＞')
    expect(me(w).find('.me__tip').text()).toContain('登录后查看完整功能')
    expect(
      me(w)
        .findAll('.me__entry')
        .map((e) => [e.attributes('data-id'), e.text()]),
    ).toEqual([
      ['balance', '余额'],
      ['points', '积分'],
      ['coupon', '优惠券'],
    ])
    await tap(w, '[data-id="points"]')
    expect(fake().dialogs.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(top()).toBe('/pages/me/Me')
    await tap(w, '.me__tip-button')
    expect(top()).toBe('/pages/login/index')
  })

  it('a signed-out user block opens the login page', async () => {
    const w = await open()
    await tap(w, '.me__user')
    expect(top()).toBe('/pages/login/index')
  })

  it.each([
    ['balance', '/pages/profile/index'],
    ['points', '/pages/shopList/index?type=1'],
    ['coupon', '/pages/shopList/index?type=2'],
  ])('signed in, "%s" opens %s', async (id, url) => {
    const w = await open(user())
    await tap(w, `[data-id="${id}"]`)
    expect(top()).toBe(url)
  })

  it.each([
    ['signed out', undefined],
    ['signed in', user()],
  ])('%s, links the user agreement and the privacy policy', async (_name, record) => {
    const w = await open(record)
    expect(
      me(w)
        .findAll('.me__docs .van-cell')
        .map((c) => c.text()),
    ).toEqual(['用户协议', '隐私政策'])
    await tap(w, '[data-doc="terms"]')
    expect(top()).toBe('/pages/login/terms')
    await switchTab('/pages/me/Me')
    await tap(w, '[data-doc="privacy"]')
    expect(top()).toBe('/pages/login/privacy')
  })

  it('follows signing in and out without reloading', async () => {
    const w = await open()
    useUserStore().setUser(user())
    await settle()
    expect(me(w).find('.me__id').text()).toBe('ID: 42')
    useUserStore().clearUser()
    await settle()
    expect(me(w).find('.me__name').text()).toBe('点击登录')
  })
})
