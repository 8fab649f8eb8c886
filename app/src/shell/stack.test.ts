/* eslint-disable vue/one-component-per-file -- small page components defined per test */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { fake } from '@/testing'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  NavigationError,
  onShow,
  opensEntryPage,
  reLaunch,
  redirectTo,
  replaceTop,
  switchTab,
} from '.'
import { createMemoryHistory, loggingPage, mountStack, settle, testPage, type MemoryHistory } from './testing'
import { tabBar as appTabBar } from '@/pages'

const START = '/pages/start/index'
const HOME = '/pages/index/Index'
const ME = '/pages/me/Me'
const A = '/pages/a/index'
const B = '/pages/b/index'

let log: string[] = []
let setups: Record<string, number> = {}

function page(name: string) {
  const inner = loggingPage(name, log)
  return defineComponent({
    setup() {
      setups[name] = (setups[name] ?? 0) + 1
      return () => h(inner)
    },
  })
}

const table = () => [
  testPage('pages/start/index', page('start'), { entry: true, quit: true }),
  testPage('pages/index/Index', page('home'), { tab: 0, quit: true, title: '首页' }),
  testPage('pages/a/index', page('a'), { title: 'A' }),
  testPage('pages/me/Me', page('me'), { tab: 1, quit: true, title: '我的' }),
  testPage('pages/b/index', page('b')),
]

async function open(hash = '', history?: MemoryHistory) {
  const mounted = await mountStack({ pages: table(), tabBar: appTabBar, hash, history })
  return mounted
}

/** runs `step`, then returns the lifecycle events it caused */
async function events(step: () => unknown): Promise<string[]> {
  log.length = 0
  await step()
  await settle()
  return [...log]
}

const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  log = []
  setups = {}
})

describe('navigation and page events', () => {
  it('opens the entry page with no address', async () => {
    await open()
    expect(log).toEqual(['start:load', 'start:show'])
    expect(routes()).toEqual(['pages/start/index'])
  })

  it.each([
    ['navigateTo', () => navigateTo(A + '?x=1'), ['start:hide', 'a:load {"x":"1"}', 'a:show'], [START, A]],
    ['redirectTo', () => redirectTo(A), ['start:unload', 'a:load', 'a:show'], [A]],
    ['reLaunch', () => reLaunch(B), ['start:unload', 'b:load', 'b:show'], [B]],
    ['switchTab', () => switchTab(ME), ['start:unload', 'me:load', 'me:show'], [ME]],
  ])('%s from the entry page', async (_name, step, expected, stackUrls) => {
    await open()
    expect(await events(step)).toEqual(expected)
    expect(routes()).toEqual(stackUrls.map((u) => u.slice(1)))
  })

  it('navigateBack unloads the top pages and shows the one revealed', async () => {
    await open()
    await navigateTo(A)
    await navigateTo(B)
    await navigateTo(A + '?n=2')
    expect(await events(() => navigateBack())).toEqual(['a:unload', 'b:show'])
    expect(await events(() => navigateBack(5))).toEqual(['b:unload', 'a:unload', 'start:show'])
    expect(routes()).toEqual(['pages/start/index'])
    expect(fake().app.quitCalls).toBe(0)
  })

  it('replaceTop closes the top pages without showing any of them, then opens the new one', async () => {
    await open()
    await navigateTo(A)
    await navigateTo(B)
    expect(await events(() => replaceTop(A + '?n=2', 2))).toEqual([
      'b:unload',
      'a:unload',
      'a:load {"n":"2"}',
      'a:show',
    ])
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual([START, A + '?n=2'])
  })

  it.each([
    ['the entry page', START],
    ['the home tab', HOME],
    ['the Me tab', ME],
  ])('going back from %s at the bottom leaves the app', async (_name, url) => {
    await open()
    await reLaunch(url)
    const before = routes()
    expect(await events(() => navigateBack())).toEqual([])
    expect(fake().app.quitCalls).toBe(1)
    expect(routes()).toEqual(before)
  })

  it('going back from a lone page that is no stack root opens the home tab instead of quitting', async () => {
    await open()
    await reLaunch(A)
    expect(await events(() => navigateBack())).toEqual(['a:unload', 'home:load', 'home:show'])
    expect(routes()).toEqual(['pages/index/Index'])
    expect(fake().app.quitCalls).toBe(0)
  })

  const ops = { navigateTo, redirectTo, reLaunch, switchTab, replaceTop: (url: string) => replaceTop(url, 2) }
  it.each([
    ['redirectTo', HOME, 'is a tab page; open it with switchTab'],
    ['replaceTop', ME, 'is a tab page; open it with switchTab'],
    ['redirectTo', ME + '?x=1', 'is a tab page; open it with switchTab'],
    ['navigateTo', ME, 'is a tab page; open it with switchTab'],
    ['switchTab', A, 'is not a tab page'],
    ['navigateTo', '/pages/nope/index', 'is not a page of this app'],
    ['redirectTo', '/pages/nope/index', 'is not a page of this app'],
    ['reLaunch', '/pages/nope/index', 'is not a page of this app'],
    ['switchTab', '/pages/nope/index', 'is not a page of this app'],
  ] as const)('%s(%s) is refused', async (op, url, message) => {
    await open()
    await navigateTo(A)
    log.length = 0
    const refusal = ops[op](url)
    await expect(refusal).rejects.toThrow(NavigationError)
    await expect(refusal).rejects.toThrow(message)
    await settle()
    expect(log).toEqual([])
    expect(routes()).toEqual(['pages/start/index', 'pages/a/index'])
  })

  it('a page that cannot be loaded leaves the stack as it was', async () => {
    const pages = [
      ...table(),
      { path: 'pages/broken/index', title: '', load: () => Promise.reject(new Error('offline')) },
    ]
    await mountStack({ pages, tabBar: appTabBar })
    await expect(navigateTo('/pages/broken/index')).rejects.toThrow('could not be loaded: offline')
    expect(routes()).toEqual(['pages/start/index'])
  })

  it('tab pages are created once and kept alive; switchTab closes the pages above', async () => {
    await open()
    await switchTab(HOME)
    await navigateTo(A)
    await navigateTo(B)
    expect(await events(() => switchTab(ME))).toEqual(['b:unload', 'a:unload', 'me:load', 'me:show'])
    expect(await events(() => switchTab(HOME + '?ignored=1'))).toEqual(['me:hide', 'home:show'])
    expect(await events(() => switchTab(HOME))).toEqual([])
    expect(setups).toMatchObject({ home: 1, me: 1 })
    expect(getCurrentPages()).toEqual([expect.objectContaining({ route: 'pages/index/Index', options: {} })])
  })

  it('reLaunch closes the kept-alive tab pages too', async () => {
    await open()
    await switchTab(HOME)
    await switchTab(ME)
    expect(await events(() => reLaunch(A))).toEqual(['me:unload', 'home:unload', 'a:load', 'a:show'])
    await switchTab(HOME)
    expect(setups.home).toBe(2)
  })

  it('background and foreground hide and show only the top page', async () => {
    await open()
    await navigateTo(A)
    expect(await events(() => fake().system.triggerAppHide())).toEqual(['a:hide'])
    expect(await events(() => fake().system.triggerAppHide())).toEqual([])
    expect(await events(() => fake().system.triggerAppShow())).toEqual(['a:show'])
  })

  it('a page opened while the app is in the background is shown on return', async () => {
    await open()
    fake().system.triggerAppHide()
    expect(await events(() => navigateTo(A))).toEqual(['a:load'])
    expect(await events(() => fake().system.triggerAppShow())).toEqual(['a:show'])
  })

  it('getCurrentPages gives route, decoded options, full path and the query text as opened', async () => {
    await open()
    await navigateTo('/pages/a/index?rId=12&msg=%E4%BD%A0&rate=100%&flag')
    expect(getCurrentPages()[1]).toEqual({
      route: 'pages/a/index',
      options: { rId: '12', msg: '你', rate: '100%', flag: '' },
      fullPath: '/pages/a/index?rId=12&msg=%E4%BD%A0&rate=100%&flag',
      queryText: 'rId=12&msg=%E4%BD%A0&rate=100%&flag',
      title: 'A',
      isTab: false,
    })
  })

  it('navigations asked for in a row run in order', async () => {
    await open()
    void navigateTo(A)
    void redirectTo(B)
    void navigateTo(A + '?n=3')
    await settle()
    expect(routes()).toEqual(['pages/start/index', 'pages/b/index', 'pages/a/index'])
  })
})

describe('hooks of widgets inside a page', () => {
  it('hear the page events while they exist', async () => {
    const visible = ref(true)
    const Widget = defineComponent({
      setup() {
        onShow(() => log.push('widget:show'))
        return () => h('i')
      },
    })
    const Page = defineComponent({ setup: () => () => h('div', visible.value ? [h(Widget)] : []) })
    await mountStack({
      pages: [testPage('pages/w/index', Page, { entry: true, quit: true }), ...table()],
      tabBar: appTabBar,
    })
    expect(log).toEqual(['widget:show'])
    await navigateTo(A)
    expect(await events(() => navigateBack())).toEqual(['a:unload', 'widget:show'])
    visible.value = false
    await navigateTo(A)
    expect(await events(() => navigateBack())).toEqual(['a:unload'])
  })

  it('that throw reach the app error handler, and the navigation completes', async () => {
    const errorHandler = vi.fn()
    const Faulty = defineComponent({
      setup() {
        onShow(() => {
          throw new Error('boom')
        })
        return () => h('i')
      },
    })
    await mountStack({
      pages: [testPage('pages/f/index', Faulty, { entry: true, quit: true }), ...table()],
      tabBar: appTabBar,
      global: { config: { errorHandler } },
    })
    expect(errorHandler).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'boom' }),
      expect.anything(),
      expect.any(String),
    )
    await navigateTo(A)
    expect(routes()).toEqual(['pages/f/index', 'pages/a/index'])
  })

  it('refuse to register outside a page', async () => {
    const { mount } = await import('@vue/test-utils')
    const Lone = defineComponent({ setup: () => (onShow(() => undefined), () => h('i')) })
    expect(() => mount(Lone)).toThrow('onShow() must be called in the setup of a page')
  })
})

describe('the view', () => {
  it('displays only the top page; the tab bar and title bar belong to tab pages', async () => {
    const { wrapper } = await open()
    const shown = () =>
      wrapper
        .findAll('.q-page')
        .filter((p) => p.isVisible())
        .map((p) => p.attributes('data-route'))
    expect(shown()).toEqual(['pages/start/index'])
    expect(wrapper.find('.q-tabbar').exists()).toBe(false)

    await switchTab(HOME)
    await navigateTo(A)
    expect(wrapper.findAll('.q-page')).toHaveLength(2)
    expect(shown()).toEqual(['pages/a/index'])
    expect(wrapper.find('.q-tabbar').exists()).toBe(false)

    await navigateBack()
    expect(wrapper.findAll('.q-page')).toHaveLength(1)
    expect(shown()).toEqual(['pages/index/Index'])
    expect(wrapper.find('.q-page:not([style*="none"]) .q-titlebar').text()).toBe('首页')
    const icons = wrapper.findAll('.q-tabbar img').map((i) => i.attributes('src'))
    expect(icons).toEqual(['static/images/onIndex.png', 'static/images/me.png'])
    expect(wrapper.findAll('.q-tabbar__text').map((t) => t.text())).toEqual(['首页', '我的'])

    await wrapper.find('[data-page="pages/me/Me"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/me/Me'])
    expect(wrapper.findAll('.q-tabbar img').map((i) => i.attributes('src'))).toEqual([
      'static/images/index.png',
      'static/images/onMe.png',
    ])
  })
})

describe('the address', () => {
  const hashOf = (h: MemoryHistory) => h.hash()

  it('mirrors the top page; the browser back button is navigateBack, and back from the root quits', async () => {
    const { history } = await open()
    expect(hashOf(history)).toBe('/pages/start/index')
    await switchTab(HOME)
    await navigateTo(A + '?k=v')
    expect(hashOf(history)).toBe('/pages/a/index?k=v')
    expect(history.entries).toHaveLength(2)

    expect(await events(() => history.back())).toEqual(['a:unload', 'home:show'])
    expect(hashOf(history)).toBe('/pages/index/Index')
    expect(history.entries).toHaveLength(2)
    expect(history.index).toBe(1)

    expect(await events(() => history.back())).toEqual([])
    expect(fake().app.quitCalls).toBe(1)
    expect(routes()).toEqual(['pages/index/Index'])

    // still running (a stand-in quit): the next navigation gives the back button a page entry again
    await navigateTo(B)
    expect(history.index).toBe(1)
    expect(hashOf(history)).toBe('/pages/b/index')
    expect(await events(() => history.back())).toEqual(['b:unload', 'home:show'])
  })

  it.each([
    // the home tab below waits to be built until it is shown
    [
      'a page',
      '/pages/a/index?rId=9',
      ['pages/index/Index', 'pages/a/index'],
      ['a:load {"rId":"9"}', 'a:show'],
    ],
    ['a tab page', '/pages/me/Me', ['pages/me/Me'], ['me:load', 'me:show']],
    [
      'the entry page',
      '/pages/start/index?x=1',
      ['pages/start/index'],
      ['start:load {"x":"1"}', 'start:show'],
    ],
    ['an unknown page', '/pages/nope/index', ['pages/start/index'], ['start:load', 'start:show']],
  ])('a deep link to %s', async (_name, hash, stackRoutes, expected) => {
    const { history } = await open(hash)
    expect(routes()).toEqual(stackRoutes)
    expect(log).toEqual(expected)
    // a guard entry (the address as opened) and the entry that names the top page
    expect(history.entries.map((e) => e.hash)).toEqual([hash, getCurrentPages().at(-1)?.fullPath])
    expect(history.index).toBe(1)
  })

  it.each([
    ['', true],
    ['#/pages/start/index?x=1', true],
    ['/pages/nope/index', true],
    ['#/pages/a/index?rId=9', false],
    ['/pages/me/Me', false],
  ])('an app opened at %j starts on its entry page: %s', async (hash, entry) => {
    await open()
    expect(opensEntryPage(hash)).toBe(entry)
  })

  it('a deep link opens above the home tab, built and shown only when back leads to it', async () => {
    const { history } = await open('/pages/a/index?rId=9')
    expect(setups.home).toBeUndefined()
    expect(document.querySelector('[data-route="pages/index/Index"]')).toBeNull()
    expect(await events(() => history.back())).toEqual(['a:unload', 'home:load', 'home:show'])
    expect(routes()).toEqual(['pages/index/Index'])
  })

  it.each([
    [
      'redirectTo then back',
      () => redirectTo(B).then(() => navigateBack()),
      ['a:unload', 'b:load', 'b:show', 'b:unload', 'home:load', 'home:show'],
    ],
    ['switchTab', () => switchTab(HOME), ['a:unload', 'home:load', 'home:show']],
    ['switchTab to another tab', () => switchTab(ME), ['a:unload', 'me:load', 'me:show']],
  ])(
    'the home tab below a deep link is built by the first move that shows it: %s',
    async (_name, step, expected) => {
      await open('/pages/a/index?rId=9')
      expect(await events(step)).toEqual(expected)
    },
  )

  it('a reload opens the top page again, above the home tab, without adding entries', async () => {
    const history = createMemoryHistory()
    await open('', history)
    await navigateTo(A)
    await navigateTo(B + '?n=1')
    history.reload()
    log.length = 0
    await open('', history)
    expect(routes()).toEqual(['pages/index/Index', 'pages/b/index'])
    expect(getCurrentPages()[1]?.options).toEqual({ n: '1' })
    expect(log).toEqual(['b:load {"n":"1"}', 'b:show'])
    expect(history.entries).toHaveLength(2)
    expect(await events(() => history.back())).toEqual(['b:unload', 'home:load', 'home:show'])
  })

  it('a hash typed by the user opens that page on top', async () => {
    const { history } = await open()
    expect(await events(() => history.typeHash('/pages/a/index?t=1'))).toEqual([
      'start:hide',
      'a:load {"t":"1"}',
      'a:show',
    ])
    expect(await events(() => history.back())).toEqual(['a:unload', 'start:show'])
    expect(hashOf(history)).toBe('/pages/start/index')
  })
})
