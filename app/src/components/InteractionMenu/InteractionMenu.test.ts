import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { config } from '@/config'
import { bizError, envelope, fake } from '@/testing'
import type { TransportResponse } from '@/testing'
import { getCurrentPages } from '@/shell'
import { loggingPage, mountStack, testPage } from '@/shell/testing'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import InteractionMenu from './InteractionMenu.vue'

enableAutoUnmount(afterEach)

const LIVE = '/live/reward-record'
const COURSE = '/screening/reward-record'

const record = (type: string, amount: number, gmtModified = '2025-03-01 10:00:00') => ({
  type,
  amount,
  gmtModified,
})

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.body.querySelector<T>(sel)
const sheetShown = () => {
  const popup = $('[data-testid="red-packet-list"]')?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
/** each row as [its icon's element (the app's SVG, never a text glyph), kind, time, amount] */
const rows = () =>
  [...document.body.querySelectorAll('[data-testid="red-packet-row"]')].map((r) => [
    r.querySelector('.red-packet-list__icon')?.tagName.toLowerCase(),
    ...['kind', 'time', 'amount'].map((part) => r.querySelector(`.red-packet-list__${part}`)?.textContent),
  ])

let debugBefore = config.debug
beforeEach(() => {
  debugBefore = config.debug
  config.debug = false
  vi.spyOn(console, 'error')
    .mockImplementation(() => undefined)
    .mockClear()
  useShareStore().init({ rId: '1001', inviteCode: 'INV', shareUserId: '7' })
  useUserStore().setUser({ token: 't', buyerUserId: 42 })
})
afterEach(() => {
  config.debug = debugBefore
})

function mountMenu(type?: string) {
  return mount(InteractionMenu, { props: type === undefined ? {} : { type }, attachTo: document.body })
}

async function openRecords(wrapper: ReturnType<typeof mountMenu>) {
  await wrapper.find('[data-testid="menu-button"]').trigger('click')
  await wrapper.find('[data-testid="menu-red-packets"]').trigger('click')
  await flushPromises()
}

describe('InteractionMenu', () => {
  it('the button opens and closes the menu; the backdrop closes it, a tap inside does not', async () => {
    const w = mountMenu('live')
    const button = w.find('[data-testid="menu-button"]')
    expect(button.text()).toBe('⋯')
    expect(w.find('[role="menu"]').exists()).toBe(false)

    await button.trigger('click')
    expect(button.classes()).toContain('interaction-menu__button--active')
    expect(w.find('[role="menu"]').text()).toBe('个人中心红包记录')
    expect(w.find('[data-testid="menu-me"] .van-icon-user-o').exists()).toBe(true)
    expect(w.find('[data-testid="menu-red-packets"] svg.red-packet-icon').exists()).toBe(true)
    await w.find('[role="menu"]').trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(true)
    await w.find('[data-testid="interaction-menu-backdrop"]').trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(false)

    await button.trigger('click')
    await button.trigger('click')
    expect(w.find('[role="menu"]').exists()).toBe(false)
    expect(button.classes()).not.toContain('interaction-menu__button--active')
  })

  it('"个人中心" switches to the Me tab', async () => {
    const Room = defineComponent({ setup: () => () => h(InteractionMenu, { type: 'live' }) })
    const { wrapper, settle } = await mountStack({
      pages: [
        testPage('pages/index/Index', loggingPage('home', []), { tab: 0, quit: true }),
        testPage('pages/me/Me', loggingPage('me', []), { tab: 1, quit: true }),
        testPage('pages/live/index', Room),
      ],
      tabBar: {
        color: '',
        selectedColor: '',
        backgroundColor: '',
        items: [
          { pagePath: 'pages/index/Index', text: '首页', iconPath: '/i.png', selectedIconPath: '/s.png' },
          { pagePath: 'pages/me/Me', text: '我的', iconPath: '/i.png', selectedIconPath: '/s.png' },
        ],
      },
      hash: '/pages/live/index',
    })
    await wrapper.find('[data-testid="menu-button"]').trigger('click')
    await wrapper.find('[data-testid="menu-me"]').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/me/Me'])
  })

  it.each<[string, string | undefined, string]>([
    ['the live room', 'live', LIVE],
    ['a course room (no type)', undefined, COURSE],
    ['any other type', 'subject', COURSE],
  ])('"红包记录" in %s closes the menu and lists the room\'s packets', async (_case, type, path) => {
    fake().transport.on(
      `POST ${path}`,
      envelope([
        record('ANSWER_RP', 88),
        record('COMPLETED_RP', 1000, '2025-03-02 08:30:00'),
        record('COMBINE_RP', 5),
        record('NEW_RP', 123456),
      ]),
    )
    const w = mountMenu(type)
    await openRecords(w)
    expect(w.find('[role="menu"]').exists()).toBe(false)
    expect(sheetShown()).toBe(true)
    expect(fake().transport.requests.map((r) => [r.url.replace(/^.*\/api/, ''), r.data])).toEqual([
      [path, { roomId: '1001', inviteCode: 'INV' }],
    ])
    expect(rows()).toEqual([
      ['svg', '答题红包', '2025-03-01 10:00:00', '¥0.88'],
      ['svg', '播放红包', '2025-03-02 08:30:00', '¥10.00'],
      ['svg', '组合红包', '2025-03-01 10:00:00', '¥0.05'],
      ['svg', 'NEW_RP', '2025-03-01 10:00:00', '¥1234.56'],
    ])
  })

  it('shows the user, "暂无红包记录" without records, and hides on "×" and on the backdrop', async () => {
    fake().transport.on(`POST ${LIVE}`, envelope([]))
    useUserStore().setUser({
      token: 't',
      buyerUserId: 42,
      headImage: 'https://x.test/a.png',
      wechatName: '小明',
    })
    const w = mountMenu('live')
    await openRecords(w)
    expect($('.red-packet-list__head')?.textContent).toBe('小明会员×')
    expect($<HTMLImageElement>('.red-packet-list__avatar')?.getAttribute('src')).toBe('https://x.test/a.png')
    expect($('.red-packet-list__title')?.textContent).toBe('红包记录')
    expect($('.red-packet-list__empty')?.textContent).toBe('暂无红包记录')
    $('.red-packet-list__close')?.click()
    await flushPromises()
    expect(sheetShown()).toBe(false)

    useUserStore().clearUser()
    await openRecords(w)
    expect($('.red-packet-list__name')?.textContent).toBe('用户')
    expect($<HTMLImageElement>('.red-packet-list__avatar')?.getAttribute('src')).toBe(
      'static/default-avatar.jpeg',
    )
    $('.van-overlay')?.click()
    await flushPromises()
    expect(sheetShown()).toBe(false)
  })

  it('asks again on every showing and keeps the old rows until the new answer is in', async () => {
    const answers: ((r: TransportResponse) => void)[] = []
    fake().transport.on(
      `POST ${LIVE}`,
      () => new Promise<TransportResponse>((resolve) => answers.push(resolve)),
    )
    const w = mountMenu('live')
    await openRecords(w)
    answers.shift()?.(envelope([record('ANSWER_RP', 88)]))
    await flushPromises()
    $('.red-packet-list__close')?.click()

    await openRecords(w)
    expect(fake().transport.requestsTo(LIVE)).toHaveLength(2)
    expect(rows()).toEqual([['svg', '答题红包', '2025-03-01 10:00:00', '¥0.88']])
    answers.shift()?.(envelope([record('COMBINE_RP', 188), record('ANSWER_RP', 88)]))
    await flushPromises()
    expect(rows().map((r) => r[3])).toEqual(['¥1.88', '¥0.88'])
  })

  it.each<[string, string | undefined, string, boolean]>([
    ['the live room logs it', 'live', LIVE, true],
    ['a course room stays silent', undefined, COURSE, false],
  ])('a failed records call keeps the rows shown; %s', async (_case, type, path, logged) => {
    let fail = false
    fake().transport.on(`POST ${path}`, () => (fail ? bizError('忙') : envelope([record('ANSWER_RP', 88)])))
    const w = mountMenu(type)
    await openRecords(w)
    $('.red-packet-list__close')?.click()
    fail = true
    await openRecords(w)
    expect(rows()).toEqual([['svg', '答题红包', '2025-03-01 10:00:00', '¥0.88']])
    const calls = vi.mocked(console.error).mock.calls
    expect(calls.some((c) => c[0] === '获取红包记录失败！')).toBe(logged)
    expect(fake().dialogs.toasts).toEqual([])
  })
})
