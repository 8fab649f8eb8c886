import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { TransportRequest } from '@/platform'
import type { TransportResponse } from '@/testing'
import { envelope, fake, noAnswer } from '@/testing'
import { getCurrentPages, navigateBack, navigateTo } from '@/shell'
import { mountStack, settle as settleStack, testPage } from '@/shell/testing'
import { useUserStore } from '@/store/modules/user'
import { articles } from '@/content/articles'
import HomePage from './Index.vue'

const stub = (name: string) => defineComponent({ name, setup: () => () => h('div', { class: name }, name) })
const pages = [
  testPage('pages/index/Index', HomePage, { tab: 0, quit: true }),
  testPage('pages/dispatch/index', stub('dispatch')),
  testPage('pages/article/live002', stub('article')),
]
const tabBar = { color: '', selectedColor: '', backgroundColor: '', items: [] }

const TEN_KEYS = 'oPd=0&pd=m1&inviteCode=inv&channel=wx&rId=9&am=2&spId=31&shareType=LIVE&sId=5&scene=s'

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await settleStack()
}

async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountStack({ pages, tabBar, hash: '/pages/index/Index' })
  await settle()
  return wrapper
}

function signIn() {
  useUserStore().setUser({ token: 'tk', buyerUserId: 5 })
}

const record = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `直播 ${id}`,
  videoImg: `https://img.test/${id}.jpg`,
  shopName: '星河店',
  entryTime: '2024-05-01 10:00:00',
  ...over,
})

/** The backend's history of `count` records, answered page by page. */
function history(count: number) {
  const all = Array.from({ length: count }, (_, i) => record(i + 1))
  fake().transport.on('GET /user/info/watchRecord', (req: TransportRequest) => {
    const { page, pageSize } = req.data as { page: number; pageSize: number }
    return envelope({ list: all.slice((page - 1) * pageSize, page * pageSize), total: count })
  })
}

const historyRequests = () =>
  fake()
    .transport.requestsTo('/user/info/watchRecord', 'GET')
    .map((r) => r.data as Record<string, unknown>)
const titles = (w: VueWrapper) => w.findAll('.home__title').map((t) => t.text())
const footer = (w: VueWrapper) => (w.find('.home__footer').exists() ? w.find('.home__footer').text() : null)
const loadMore = async (w: VueWrapper) => {
  w.findComponent({ name: 'van-list' }).vm.$emit('load')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // happy-dom lays nothing out, so the list's end would always count as in view and the list would
  // ask for more by itself; with no window height it asks only when a test scrolls it to its end
  const height = Object.getOwnPropertyDescriptor(window, 'innerHeight')
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 })
  onTestFinished(() => {
    if (height) Object.defineProperty(window, 'innerHeight', height)
  })
})

describe('watch history', () => {
  it('loading and showing the page send one request, 2000 ms later, and nothing after unmount', async () => {
    signIn()
    history(3)
    const w = await open()
    await vi.advanceTimersByTimeAsync(1999)
    expect(historyRequests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(historyRequests()).toEqual([{ page: 1, pageSize: 10, appId: '' }])
    expect(titles(w)).toEqual(['直播 1', '直播 2', '直播 3'])

    // each showing restarts the wait
    await navigateTo('/pages/dispatch/index?x=1')
    await navigateBack()
    await vi.advanceTimersByTimeAsync(1500)
    fake().system.triggerAppHide()
    fake().system.triggerAppShow()
    await vi.advanceTimersByTimeAsync(1500)
    expect(historyRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(historyRequests()).toHaveLength(2)

    fake().system.triggerAppShow()
    w.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(historyRequests()).toHaveLength(2)
  })

  it('pages through 13 records: 10, then 3, then the end', async () => {
    signIn()
    history(13)
    const w = await open()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(titles(w)).toHaveLength(10)
    expect(footer(w)).toBe('上拉加载更多')
    expect(w.find('.home__articles').exists()).toBe(false)

    await loadMore(w)
    expect(historyRequests().map((r) => r.page)).toEqual([1, 2])
    expect(titles(w)).toHaveLength(13)
    expect(titles(w).at(-1)).toBe('直播 13')
    expect(footer(w)).toBe('没有更多内容了')

    await loadMore(w)
    expect(historyRequests()).toHaveLength(2)
  })

  it('shows "加载中..." while a page is on its way and asks a failed page again', async () => {
    signIn()
    history(13)
    const w = await open()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()

    let answer: (v: Promise<never>) => void = () => {}
    fake().transport.on('GET /user/info/watchRecord', () => new Promise((resolve) => (answer = resolve)))
    await loadMore(w)
    expect(footer(w)).toBe('加载中...')
    answer(Promise.reject(noAnswer()))
    await settle()
    expect(footer(w)).toBe('上拉加载更多')

    history(13)
    await loadMore(w)
    expect(historyRequests().map((r) => r.page)).toEqual([1, 2, 2])
    expect(titles(w)).toHaveLength(13)
  })

  it('draws each record with its cover (or the app cover), shop and time rows when given', async () => {
    signIn()
    fake().transport.on(
      'GET /user/info/watchRecord',
      envelope({ list: [record(1), record(2, { videoImg: '', shopName: '', entryTime: null })], total: 2 }),
    )
    const w = await open()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    const cards = w.findAll('.home__record')
    expect(cards.map((c) => c.find('img').attributes('src'))).toEqual([
      'https://img.test/1.jpg',
      'static/cover_course.jpg',
    ])
    expect(cards[0]?.find('.home__shop').text()).toBe('所属门店：星河店')
    expect(cards[0]?.find('.home__time').text()).toBe('观看时间：2024-05-01 10:00:00')
    expect(cards[1]?.find('.home__shop').exists()).toBe(false)
    expect(cards[1]?.find('.home__time').exists()).toBe(false)
  })

  it('shows the skeleton, never the empty state, until the first answer: 13 records', async () => {
    signIn()
    let answer: (r: TransportResponse) => void = () => {}
    fake().transport.on('GET /user/info/watchRecord', () => new Promise((resolve) => (answer = resolve)))
    const w = await open()
    const skeletonShown = () => w.find('.home__loading').exists() && w.findAll('.van-skeleton').length > 0
    expect(skeletonShown()).toBe(true)
    expect(w.find('.van-empty').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(historyRequests()).toHaveLength(1)
    expect(skeletonShown()).toBe(true)
    expect(w.find('.van-empty').exists()).toBe(false)

    answer(envelope({ list: Array.from({ length: 10 }, (_, i) => record(i + 1)), total: 13 }))
    await settle()
    expect(skeletonShown()).toBe(false)
    expect(titles(w)).toHaveLength(10)
    expect(w.find('.van-empty').exists()).toBe(false)
  })

  it('a failed first load keeps the articles, says so, and "重试" asks at once; an empty answer then shows the empty state', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    signIn()
    fake().transport.on('GET /user/info/watchRecord', () => {
      throw noAnswer()
    })
    const w = await open()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(w.findAll('.article-cards__card')).toHaveLength(articles.length)
    expect(w.find('.home__loading').exists()).toBe(false)
    expect(w.find('.list-state--failed').text()).toContain('加载失败')
    expect(w.find('.list-state--empty').exists()).toBe(false)

    fake().transport.on('GET /user/info/watchRecord', envelope({ list: [], total: 0 }))
    await w.find('.list-state__retry').trigger('click')
    await settle()
    expect(historyRequests()).toHaveLength(2)
    expect(w.find('.home__articles').exists()).toBe(false)
    expect(w.find('.list-state--failed').exists()).toBe(false)
    expect(w.find('.list-state--empty').text()).toBe('暂无观看记录开始观看一些内容吧')
    expect(footer(w)).toBeNull()
  })

  it('signing out drops the records and brings the articles back; the next user starts from the skeleton', async () => {
    signIn()
    history(3)
    const w = await open()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(titles(w)).toHaveLength(3)

    useUserStore().clearUser()
    await settle()
    expect(titles(w)).toEqual([])
    expect(w.findAll('.article-cards__card')).toHaveLength(articles.length)
    expect(w.find('.home__loading').exists()).toBe(false)

    signIn()
    await settle()
    expect(w.find('.home__loading').exists()).toBe(true)
  })

  it('a signed-out user sees the articles only, and a pull to refresh stops after one second', async () => {
    const w = await open()
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.findAll('.article-cards__card')).toHaveLength(articles.length)
    expect(w.find('.home__record').exists()).toBe(false)
    expect(w.find('.home__empty').exists()).toBe(false)

    const pull = w.findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('refresh')
    await settle()
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.props('modelValue')).toBe(false)
    expect(historyRequests()).toHaveLength(0)
  })
})

describe('clipboard check', () => {
  const offer = {
    title: '提示',
    content: '检测到分享内容，是否跳转查看？',
    showCancel: true,
    confirmText: '确定',
    cancelText: '取消',
  }
  const shuffled = TEN_KEYS.split('&').reverse().join('&')

  it.each([
    ['the ten keys', TEN_KEYS],
    ['the ten keys in another order with more keys', `shareUserId=88&${shuffled}&extra=1`],
  ])('offers %s and opens the dispatch page with the text unchanged', async (_name, text) => {
    fake().clipboard.text = text
    await open()
    expect(fake().dialogs.modals).toEqual([offer])
    expect(getCurrentPages().at(-1)?.fullPath).toBe(`/pages/dispatch/index?${text}`)
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('does nothing when the offer is declined, and offers again on the next showing', async () => {
    fake().clipboard.text = TEN_KEYS
    fake().dialogs.answerModal('cancel')
    fake().dialogs.answerModal('cancel')
    await open()
    fake().system.triggerAppHide()
    fake().system.triggerAppShow()
    await settle()
    expect(fake().dialogs.modals).toHaveLength(2)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/Index'])
  })

  it.each([
    ['nine keys', TEN_KEYS.replace('&scene=s', '')],
    ['an empty value', TEN_KEYS.replace('pd=m1', 'pd=')],
    ['other text', '今天天气不错'],
    ['nothing', ''],
  ])('with %s is quiet on show and says so from the link button', async (_name, text) => {
    fake().clipboard.text = text
    const w = await open()
    expect(fake().dialogs.modals).toHaveLength(0)
    expect(fake().dialogs.toasts).toHaveLength(0)

    await w.find('.home__link').trigger('click')
    await settle()
    expect(fake().dialogs.toasts).toEqual([{ title: '剪贴板内容不正确，跳转失败', icon: 'none' }])
    expect(fake().dialogs.modals).toHaveLength(0)
  })
})
