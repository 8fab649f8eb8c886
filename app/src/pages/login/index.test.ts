import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { bizError, envelope, fake } from '@/testing'
import type { TransportResponse } from '@/testing'
import { getCurrentPages, navigateBack, navigateTo, onLoad, switchTab } from '@/shell'
import { mountStack, settle as settleStack, testPage } from '@/shell/testing'
import { setLogSink, type LogBatch } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import LoginPage from './index.vue'

const loads: string[] = []
const Room = defineComponent({
  setup() {
    onLoad((query) => loads.push(JSON.stringify(query)))
    return () => h('div', { class: 'room' }, 'room')
  },
})
const Tab = (name: string) => () => h('div', name)

const pages = [
  testPage('pages/index/Index', Tab('home'), { tab: 0, quit: true, entry: true }),
  testPage('pages/me/Me', Tab('me'), { tab: 1, quit: true }),
  testPage('pages/live/index', Room),
  testPage('pages/login/index', LoginPage),
  testPage('pages/login/terms', Tab('terms')),
  testPage('pages/login/privacy', Tab('privacy')),
]
const tabBar = {
  color: '#999',
  selectedColor: '#1989fa',
  backgroundColor: '#fff',
  items: [
    { pagePath: 'pages/index/Index', text: '首页', iconPath: '', selectedIconPath: '' },
    { pagePath: 'pages/me/Me', text: '我的', iconPath: '', selectedIconPath: '' },
  ],
}
const ROOM_URL = '/pages/live/index?rId=7&shareType=LIVE'

let logged: string[] = []
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  loads.length = 0
  logged = []
  setLogSink((batches: LogBatch[]) => {
    for (const b of batches) for (const entries of Object.values(b)) logged.push(...entries.map(String))
  })
})
afterEach(() => {
  setLogSink(null)
  vi.restoreAllMocks()
})

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await settleStack()
}

/**
 * Opens the login page above `below` (a room page by default, or the Me tab) and, unless told not to,
 * ticks the agreement box as a user about to sign in does.
 */
async function openLogin(below: 'room' | 'me' = 'room', { agree = true } = {}): Promise<VueWrapper> {
  const { wrapper } = await mountStack({ pages, tabBar })
  if (below === 'room') await navigateTo(ROOM_URL)
  else await switchTab('/pages/me/Me')
  await navigateTo('/pages/login/index')
  await settle()
  if (agree) await tick(wrapper)
  return wrapper
}

const page = (w: VueWrapper) => w.find('[data-route="pages/login/index"]')
const consent = (w: VueWrapper) => page(w).find('.login__consent')
async function tick(w: VueWrapper) {
  await consent(w).find('.van-checkbox__icon').trigger('click')
  await settle()
}
const button = (w: VueWrapper) => page(w).find('button.login__button')
const errorLine = (w: VueWrapper) => page(w).find('.login__error')
const routes = () => getCurrentPages().map((p) => p.route)

async function tapLogin(w: VueWrapper) {
  await button(w).trigger('click')
  await settle()
}

const answer = (over: Record<string, unknown> = {}) => ({
  token: 'tk-1',
  buyerUserId: 42,
  wechatName: '微信昵称',
  headImage: 'https://example.test/avatar.png',
  wechatUnionId: 'union-1234567890',
  ext: '{"yaoyaolaOpenId":"yy-9"}',
  ...over,
})

describe('login page', () => {
  it('shows the welcome header, the button and the device identifier; tapping the header goes back', async () => {
    const w = await openLogin()
    expect(page(w).find('.login__title').text()).toBe('欢迎使用Quenlo')
    expect(page(w).find('.login__subtitle').text()).toBe('登录获取更多权益')
    expect(button(w).text()).toBe('微信登录')
    expect(errorLine(w).exists()).toBe(false)
    expect(page(w).find('.login__uin').text()).toMatch(/^[0-9a-f]{32}$/)
    await page(w).find('.login__header').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/index/Index', 'pages/live/index'])
  })

  it('asks for consent first: unticked, "微信登录" only says so and asks WeChat nothing', async () => {
    const w = await openLogin('room', { agree: false })
    expect(consent(w).text()).toBe('我已阅读并同意《用户协议》《隐私政策》')
    expect(consent(w).attributes('aria-checked')).toBe('false')
    await tapLogin(w)
    expect(fake().dialogs.toastTitles()).toEqual(['请先阅读并勾选同意《用户协议》《隐私政策》'])
    expect(fake().wechat.ops()).toEqual([])
    expect(button(w).text()).toBe('微信登录')
    expect(errorLine(w).exists()).toBe(false)

    fake().transport.on('POST /login/appLogin', envelope(answer()))
    await tick(w)
    expect(consent(w).attributes('aria-checked')).toBe('true')
    await tapLogin(w)
    expect(fake().wechat.ops()).toEqual(['login', 'getUserInfo'])
    expect(useUserStore().token).toBe('tk-1')
  })

  it.each([
    ['terms', 'pages/login/terms'],
    ['privacy', 'pages/login/privacy'],
  ])('the %s link opens its page on top without ticking the box', async (doc, route) => {
    const w = await openLogin('room', { agree: false })
    await consent(w).find(`[data-doc="${doc}"]`).trigger('click')
    await settle()
    expect(routes().at(-1)).toBe(route)
    await navigateBack()
    await settle()
    expect(routes().at(-1)).toBe('pages/login/index')
    expect(consent(w).attributes('aria-checked')).toBe('false')
  })

  it.each<[string | number, string]>([
    ['-8', '您还没安装微信客户端'],
    [-8, '您还没安装微信客户端'],
    ['-2', '您已取消微信登录'],
    ['-100', '您已拒绝微信登录'],
    ['-999', '微信登录失败(-999)'],
  ])('a WeChat login failing with code %j shows "%s" and frees the button', async (code, text) => {
    fake().wechat.loginResult = { code, message: 'login:fail' }
    const w = await openLogin()
    await tapLogin(w)
    expect(fake().dialogs.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(errorLine(w).text()).toBe(text)
    expect(button(w).text()).toBe('微信登录')
    expect(button(w).attributes('disabled')).toBeUndefined()
    expect(fake().wechat.ops()).toEqual(['login'])
    expect(logged).toContain(`授权登录 setReject:${text}`)
    expect(fake().transport.requestsTo('/login/appLogin')).toHaveLength(0)
  })

  it.each<[string, (f: ReturnType<typeof fake>) => void, string]>([
    [
      'the profile is not delivered',
      (f) => (f.wechat.userInfoError = { message: 'getUserInfo:fail auth deny' }),
      'getUserInfo:fail auth deny',
    ],
    [
      'the backend refuses',
      (f) => f.transport.on('POST /login/appLogin', bizError('账号已停用')),
      '账号已停用',
    ],
    [
      'the backend cannot be reached',
      (f) => f.transport.on('POST /login/appLogin', { status: 502, data: '', headers: {} }),
      'HTTP错误 502',
    ],
  ])('when %s the error line shows the message, without toast', async (_case, arrange, text) => {
    arrange(fake())
    const w = await openLogin()
    await tapLogin(w)
    expect(errorLine(w).text()).toBe(text)
    expect(fake().dialogs.toastTitles()).not.toContain('登录成功')
    expect(button(w).attributes('disabled')).toBeUndefined()
    expect(useUserStore().isAuthenticated).toBe(false)
    expect(routes().at(-1)).toBe('pages/login/index')
  })

  it('is busy and disabled while the login runs', async () => {
    let answerLogin: (r: TransportResponse) => void = () => {}
    fake().transport.on('POST /login/appLogin', () => new Promise((resolve) => (answerLogin = resolve)))
    const w = await openLogin()
    await tapLogin(w)
    expect(button(w).text()).toBe('微信登录中...')
    expect(button(w).attributes('disabled')).toBeDefined()
    await tapLogin(w)
    expect(fake().wechat.ops()).toEqual(['login', 'getUserInfo'])
    answerLogin(envelope(answer()))
    await settle()
    expect(fake().transport.requestsTo('/login/appLogin')).toHaveLength(1)
  })

  it('signs in and opens the room below again at its full path, with a clear login state', async () => {
    fake().transport.on('POST /login/appLogin', envelope(answer()))
    const w = await openLogin()
    await tapLogin(w)

    const [sent] = fake().transport.requestsTo('/login/appLogin', 'POST')
    expect(sent?.data).toEqual({
      avatar: 'https://example.test/avatar.png',
      name: '微信昵称',
      unionId: 'union-1234567890',
      openId: 'open-1',
      loginTicket: 'ticket-of-union-1234567890',
    })
    expect(fake().dialogs.toasts).toEqual([{ title: '登录成功', icon: 'none' }])
    expect(useUserStore().token).toBe('tk-1')
    // the copy whose call the expired login cut off is gone: back leads to the page below it
    expect(routes()).toEqual(['pages/index/Index', 'pages/live/index'])
    expect(getCurrentPages().at(-1)?.fullPath).toBe(ROOM_URL)
    expect(loads).toEqual([
      JSON.stringify({ rId: '7', shareType: 'LIVE' }),
      JSON.stringify({ rId: '7', shareType: 'LIVE' }),
    ])
    expect(w.findAll('.room')).toHaveLength(1)

    // the state is clear for the next visit
    await navigateTo('/pages/login/index')
    await settle()
    expect(button(w).text()).toBe('微信登录')
    expect(errorLine(w).exists()).toBe(false)
  })

  it.each<[string, string | undefined, unknown]>([
    ['JSON', '{"yaoyaolaOpenId":"yy-9","level":2}', { yaoyaolaOpenId: 'yy-9', level: 2 }],
    ['not JSON', '{"yaoyaolaOpenId":', { yaoyaolaOpenId: null }],
    ['absent', undefined, { yaoyaolaOpenId: null }],
  ])('stores the answer with its ext parsed (%s)', async (_case, ext, userExt) => {
    fake().transport.on('POST /login/appLogin', envelope(answer({ ext })))
    const w = await openLogin()
    await tapLogin(w)
    const stored = JSON.parse(fake().storage.map.get('user') ?? '{}')
    expect(stored).toMatchObject({ token: 'tk-1', buyerUserId: 42, userExt })
    expect(useUserStore().user.userExt).toEqual(userExt)
  })

  it('opened from the Me tab, goes back to the tab (a tab page cannot be replaced)', async () => {
    fake().wechat.loginResults = [{ code: '-2' }, null]
    fake().transport.on('POST /login/appLogin', envelope(answer()))
    const w = await openLogin('me')
    await tapLogin(w)
    expect(errorLine(w).text()).toBe('您已取消微信登录')
    await tapLogin(w)
    expect(routes()).toEqual(['pages/me/Me'])
    await navigateTo('/pages/login/index')
    await settle()
    expect(errorLine(w).exists()).toBe(false)
    expect(button(w).attributes('disabled')).toBeUndefined()
  })

  it('copies the error line and the device identifier', async () => {
    fake().wechat.loginResult = { code: '-100' }
    const w = await openLogin()
    await tapLogin(w)
    await errorLine(w).trigger('click')
    await settle()
    const uin = page(w).find('.login__uin')
    await uin.trigger('click')
    await settle()
    expect(fake().clipboard.writes).toEqual(['您已拒绝微信登录', uin.text()])
    expect(fake().dialogs.toastTitles().slice(1)).toEqual(['已复制错误信息', '已复制uin'])
  })
})
