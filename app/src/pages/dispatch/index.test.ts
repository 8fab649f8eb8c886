import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { bizError, envelope, fake, noAnswer } from '@/testing'
import { getCurrentPages, navigateBack, navigateTo, redirectTo } from '@/shell'
import { mountStack, settle as settleStack, testPage } from '@/shell/testing'
import { setLogSink } from '@/store/modules/aegis'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import { contentTypeOf } from '@/api/contentTypes'
import { checkedPasswordKey } from '@/utils/storageKeys'
import { preloadPlayer } from '@/platform/player'
import ErrorPage from '../error/index.vue'
import DispatchPage from './index.vue'

vi.mock('@/platform/player', () => ({ preloadPlayer: vi.fn() }))

const stub = (name: string) => defineComponent({ name, setup: () => () => h('div', { class: name }, name) })
const pages = [
  testPage('pages/index/Index', stub('home'), { tab: 0, quit: true }),
  testPage('pages/dispatch/index', DispatchPage),
  testPage('pages/error/index', ErrorPage),
  testPage('pages/checkPassword/index', stub('password')),
  testPage('pages/live/index', stub('live')),
  testPage('pages/subject/index', stub('subject')),
]
const tabBar = { color: '', selectedColor: '', backgroundColor: '', items: [] }

/** A share text in the order the keys are given; values as they travel (never encoded). */
function shareText(over: Record<string, string | null> = {}): string {
  const base: Record<string, string | null> = {
    rId: '9',
    shareType: 'LIVE',
    oPd: '0',
    pd: 'm1',
    inviteCode: 'inv7',
    channel: 'wx',
    am: '2',
    spId: '31',
    sId: '5',
    scene: 's',
    shareUserId: '88',
  }
  return Object.entries({ ...base, ...over })
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await settleStack()
}

async function dispatch(query: string): Promise<VueWrapper> {
  const { wrapper } = await mountStack({ pages, tabBar, hash: `/pages/dispatch/index?${query}` })
  await settle()
  return wrapper
}

const top = () => getCurrentPages().at(-1)

afterEach(() => {
  vi.useRealTimers()
})
const gate = { LIVE: '/live/entryBefore', SUBJECT: '/screening/entryBefore' }

describe('content type table', () => {
  it.each(['SUBJECT', 'TRAIN', 'LIVE'])('knows %s', (key) => expect(contentTypeOf(key)).toBeDefined())
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'live', '', undefined])(
    'does not know %s',
    (key) => expect(contentTypeOf(key)).toBeUndefined(),
  )
})

describe('dispatch target', () => {
  it.each<{
    name: string
    over: Record<string, string | null>
    mark: string | null
    path: string
    api: string
  }>([
    { name: 'live room', over: {}, mark: null, path: '/pages/live/index', api: gate.LIVE },
    { name: 'oPd absent', over: { oPd: null }, mark: null, path: '/pages/live/index', api: gate.LIVE },
    {
      name: 'oPd 1, no mark',
      over: { oPd: '1' },
      mark: null,
      path: '/pages/checkPassword/index',
      api: gate.LIVE,
    },
    {
      name: 'oPd 1, mark equals pd',
      over: { oPd: '1' },
      mark: 'm1',
      path: '/pages/live/index',
      api: gate.LIVE,
    },
    {
      name: 'oPd 1, older mark',
      over: { oPd: '1' },
      mark: 'm0',
      path: '/pages/checkPassword/index',
      api: gate.LIVE,
    },
    {
      name: 'oPd 1, empty pd, no mark',
      over: { oPd: '1', pd: '' },
      mark: null,
      path: '/pages/checkPassword/index',
      api: gate.LIVE,
    },
    {
      name: 'course',
      over: { shareType: 'SUBJECT' },
      mark: null,
      path: '/pages/subject/index',
      api: gate.SUBJECT,
    },
    {
      name: 'camp',
      over: { shareType: 'TRAIN' },
      mark: null,
      path: '/pages/subject/index',
      api: gate.SUBJECT,
    },
  ])('$name → $path', async ({ over, mark, path, api }) => {
    const text = shareText(over)
    const shareType = over.shareType ?? 'LIVE'
    if (mark !== null) fake().storage.set(checkedPasswordKey(shareType, '9'), mark)
    fake().transport.on(`POST ${api}`, envelope({}))

    await dispatch(text)

    // a room's record goes out right after its gate, for the room to take over
    const roomRecord =
      {
        '/pages/live/index': [['/live/entry', { roomId: '9' }]],
        '/pages/subject/index': [
          ['/screening/entry', { inviteCode: 'inv7', roomId: '9', shareUserId: '88' }],
        ],
      }[path] ?? []
    expect(fake().transport.requests.map((r) => [r.url.replace(/^.*\/api/, ''), r.data])).toEqual([
      [api, { roomId: '9', inviteCode: 'inv7' }],
      ...roomRecord,
    ])
    // the dispatch page has replaced itself
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/Index', path.slice(1)])
    expect(top()?.fullPath).toBe(`${path}?${useShareStore().getQuery()}`)
    expect(useShareStore().getQuery()).toBe(text.replace('&pd=&', '&'))
  })

  it('keeps the values as the link carried them and logs the parameters', async () => {
    const lines: unknown[] = []
    setLogSink((batches) => lines.push(...batches.flatMap((b) => Object.values(b).flat())))
    onTestFinished(() => setLogSink(null))
    fake().transport.on('POST /live/entryBefore', envelope(null))
    const text = shareText({ pd: 'a%2Fb', inviteCode: '100%' })
    await dispatch(text)

    expect(fake().transport.requestsTo('/live/entryBefore')[0]?.data).toEqual({
      roomId: '9',
      inviteCode: '100%',
    })
    expect(top()?.fullPath).toBe(`/pages/live/index?${text}`)
    const params = Object.fromEntries(text.split('&').map((p) => p.split('=')))
    expect(params.pd).toBe('a%2Fb')
    expect(lines).toContain(`进入分发页 => ${JSON.stringify(params)}`)
  })

  it('sends a refused user to the error page with the four values, absent ones as "undefined"', async () => {
    fake().transport.on(
      'POST /live/entryBefore',
      envelope({ errMsg: '链接不属于您的门店 & 请联系店员', dealer: '北区经销商', user: '张三 138****0000' }),
    )
    const w = await dispatch(shareText())

    expect(top()?.route).toBe('pages/error/index')
    expect(top()?.options).toEqual({
      errMsg: '链接不属于您的门店 & 请联系店员',
      dealer: '北区经销商',
      linkDealer: 'undefined',
      user: '张三 138****0000',
    })
    expect(w.find('.error-page__message').text()).toBe('链接不属于您的门店 & 请联系店员')
    expect(w.find('.error-page__card').exists()).toBe(true)
  })

  it('commits the partner open id first and never passes it on', async () => {
    fake().transport.on('POST /user/info/commitYaoyaolaOpenId', envelope(true))
    fake().transport.on('POST /live/entryBefore', envelope({}))
    await dispatch(`u_openid=oid-42&${shareText()}`)

    expect(fake().transport.requests.map((r) => r.url.replace(/^.*\/api/, ''))).toEqual([
      '/user/info/commitYaoyaolaOpenId',
      '/live/entryBefore',
      '/live/entry',
    ])
    expect(fake().transport.requests[0]?.data).toEqual({ yaoyaolaOpenId: 'oid-42' })
    expect(useUserStore().user.userExt?.yaoyaolaOpenId).toBe('oid-42')
    expect(top()?.fullPath).toBe(`/pages/live/index?${shareText()}`)
  })

  it.each([
    ['a business error', bizError('提交失败'), '提交失败'],
    ['no answer', null, 'net::ERR_CONNECTION_REFUSED'],
  ])('shows why the open id commit failed and goes no further (%s)', async (_name, reply, reason) => {
    fake().transport.on('POST /user/info/commitYaoyaolaOpenId', () => {
      if (reply) return reply
      throw noAnswer()
    })
    const w = await dispatch(`u_openid=oid-42&${shareText()}`)

    expect(fake().transport.requestsTo('/live/entryBefore')).toHaveLength(0)
    expect(useUserStore().user.userExt?.yaoyaolaOpenId ?? null).toBeNull()
    expect(top()?.route).toBe('pages/dispatch/index')
    expect(w.find('.dispatch__reason').text()).toBe(reason)
    expect(w.find('.dispatch__retry').text()).toBe('重试')
  })

  it.each([
    ['a business error', () => bizError('系统繁忙'), '系统繁忙'],
    ['an HTTP error', () => ({ status: 500, data: 'Internal Server Error', headers: {} }), 'HTTP错误 500'],
    ['an answer that is no JSON', () => ({ status: 200, data: '<html>', headers: {} }), '请求失败'],
    [
      'no network',
      () => {
        throw noAnswer('net::ERR_INTERNET_DISCONNECTED')
      },
      'net::ERR_INTERNET_DISCONNECTED',
    ],
  ])('shows why the entry gate failed and 重试 runs it again (%s)', async (_name, reply, reason) => {
    let calls = 0
    fake().transport.on('POST /screening/entryBefore', () => (++calls === 1 ? reply() : envelope({})))
    const text = shareText({ shareType: 'TRAIN' })
    const w = await dispatch(text)
    expect(top()?.route).toBe('pages/dispatch/index')
    expect(w.find('.dispatch__title').text()).toBe('跳转失败')
    expect(w.find('.dispatch__reason').text()).toBe(reason)

    await w.find('.dispatch__retry').trigger('click')
    await settle()
    expect(fake().transport.requestsTo('/screening/entryBefore')).toHaveLength(2)
    expect(top()?.fullPath).toBe(`/pages/subject/index?${text}`)
  })
})

describe('while the gate is asked', () => {
  it.each([
    { shareType: 'LIVE', room: 'pages/live/index', live: true },
    { shareType: 'TRAIN', room: 'pages/subject/index', live: false },
  ])('a $shareType link already loads its room page and its player', async ({ shareType, room, live }) => {
    vi.mocked(preloadPlayer).mockClear()
    fake().transport.on(
      `POST ${shareType === 'LIVE' ? gate.LIVE : gate.SUBJECT}`,
      () => new Promise(() => {}),
    )
    const load = vi.fn(() => Promise.resolve(stub('room')))
    const table = pages.map((p) => (p.path === room ? { ...p, load } : p))
    await mountStack({ pages: table, tabBar, hash: `/pages/dispatch/index?${shareText({ shareType })}` })
    await settle()
    expect(top()?.route).toBe('pages/dispatch/index')
    expect(load).toHaveBeenCalled()
    expect(vi.mocked(preloadPlayer).mock.calls).toEqual([[live]])
  })
})

describe('an entry gate that does not answer', () => {
  /** The gate answers the n-th call (from 1) when `answers[n-1]` is set, else never. */
  function gateAnswers(...answers: (boolean | undefined)[]) {
    const pending: ((value: ReturnType<typeof envelope>) => void)[] = []
    let n = 0
    fake().transport.on('POST /live/entryBefore', () => {
      const answer = answers[n++]
      if (answer) return envelope({})
      return new Promise((resolve) => pending.push(resolve))
    })
    return pending
  }

  it('stops waiting after 15 s with the reason, and 重试 asks again', async () => {
    vi.useFakeTimers()
    gateAnswers(undefined, true)
    const w = await dispatch(shareText())
    await vi.advanceTimersByTimeAsync(14_900)
    expect(w.find('.dispatch__title').text()).toBe('正在跳转...')
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('.dispatch__reason').text()).toBe('请求超时，请检查网络后重试')

    await w.find('.dispatch__retry').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(top()?.fullPath).toBe(`/pages/live/index?${shareText()}`)
  })

  it('goes on with a late answer it still waits for, and drops one it gave up on', async () => {
    vi.useFakeTimers()
    const late = gateAnswers(undefined, undefined)
    const w = await dispatch(shareText())
    await vi.advanceTimersByTimeAsync(15_000)
    await w.find('.dispatch__retry').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // the first try answers after the viewer gave up on it
    late[0]?.({ ...envelope({ errMsg: '旧的回答' }) })
    await settle()
    expect(top()?.route).toBe('pages/dispatch/index')

    late[1]?.(envelope({}))
    await settle()
    expect(top()?.fullPath).toBe(`/pages/live/index?${shareText()}`)
  })

  it('does not count while another page covers it, and leaves no timer behind', async () => {
    vi.useFakeTimers()
    gateAnswers()
    const w = await dispatch(shareText())
    await navigateTo('/pages/error/index')
    await settle()
    await vi.advanceTimersByTimeAsync(60_000)
    await navigateBack()
    await settle()
    await vi.advanceTimersByTimeAsync(14_000)
    expect(w.find('.dispatch__title').text()).toBe('正在跳转...')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.dispatch__reason').exists()).toBe(true)

    await w.find('.dispatch__retry').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await redirectTo('/pages/error/index')
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('unrecognised links', () => {
  it.each([
    ['rId=9&shareType=constructor', '缺少参数或无法识别的参数: rId:9，shareType:constructor'],
    ['rId=9&shareType=toString&pd=', '缺少参数或无法识别的参数: rId:9，shareType:toString，pd:'],
    ['shareType=__proto__', '缺少参数或无法识别的参数: shareType:__proto__'],
    ['rId=9&shareType=live', '缺少参数或无法识别的参数: rId:9，shareType:live'],
    ['rId=9', '缺少参数或无法识别的参数: rId:9'],
    ['', '缺少参数或无法识别的参数: '],
  ])('%j shows the error view', async (query, message) => {
    const w = await dispatch(query)
    expect(fake().transport.requests).toHaveLength(0)
    expect(w.find('.dispatch__title').text()).toBe('跳转失败')
    expect(w.find('.dispatch__mark').classes()).toContain('van-icon-clear')
    expect(w.find('.dispatch__error').element.textContent).toBe(message)
  })

  it('goes back one page from the error view', async () => {
    const w = await dispatch('rId=9')
    await w.find('.dispatch__back').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/Index'])
  })
})
