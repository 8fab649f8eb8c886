import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { envelope, fake, noAnswer } from '@/testing'
import type { PlatformName } from '@/platform'
import { getCurrentPages, reLaunch } from '@/shell'
import { mountStack, settle as settleStack, testPage } from '@/shell/testing'
import type { VueWrapper } from '@vue/test-utils'
import StartPage from './index.vue'
import { askVersionEarly } from './useStartPage'

const HOME_ROUTE = 'pages/index/Index'
const Home = defineComponent({ setup: () => () => h('div', { class: 'home' }, '首页') })
const pages = [
  testPage('pages/start/index', StartPage, { entry: true, quit: true }),
  testPage(HOME_ROUTE, Home, { tab: 0, quit: true, title: '首页' }),
  testPage('pages/me/Me', Home, { tab: 1, quit: true, title: '我的' }),
]
const tabBar = {
  color: '#999999',
  selectedColor: '#1989fa',
  backgroundColor: '#ffffff',
  items: [{ pagePath: HOME_ROUTE, text: '首页', iconPath: '', selectedIconPath: '' }],
}

const version = (over: Record<string, unknown> = {}) => ({
  versionNum: '1.0.10',
  forceUpdate: false,
  versionDesc: '修复了一些问题',
  androidPackage: 'https://example.test/quenlo-1.0.10.apk',
  iosPackage: 'https://apps.example.test/quenlo',
  versionCode: 10010,
  ...over,
})

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await settleStack()
}

/** Opens the app at its entry page with the backend answering `answer` (or replying with `reply`). */
async function open(
  answer: ReturnType<typeof version> | null = version({ versionNum: '1.0.6' }),
  platform: PlatformName = 'android',
): Promise<VueWrapper> {
  fake().system.platformName = platform
  if (answer) fake().transport.on('GET /app/version/current', envelope(answer))
  const { wrapper } = await mountStack({ pages, tabBar })
  await settle()
  return wrapper
}

const topRoute = () => getCurrentPages().at(-1)?.route
const skipText = (w: VueWrapper) => (w.find('.start__skip').exists() ? w.find('.start__skip').text() : null)

beforeEach(() => {
  vi.useFakeTimers()
})

describe('countdown', () => {
  it('shows 3, 2 and 1 for a second each, then opens the home tab and leaves no timer', async () => {
    const w = await open()
    expect(fake().transport.requestsTo('/app/version/current', 'GET')).toHaveLength(1)
    expect(fake().dialogs.modals).toHaveLength(0)
    const seen: [string | null, string | undefined][] = [[skipText(w), topRoute()]]
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      await settle()
      seen.push([skipText(w), topRoute()])
    }
    expect(seen).toEqual([
      ['跳过(3s)', 'pages/start/index'],
      ['跳过(2s)', 'pages/start/index'],
      ['跳过(1s)', 'pages/start/index'],
      [null, HOME_ROUTE],
    ])
    expect(getCurrentPages()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tapping the skip label opens the home tab at once and stops the timer', async () => {
    const w = await open()
    await vi.advanceTimersByTimeAsync(1000)
    await w.find('.start__skip').trigger('click')
    await settle()
    expect(topRoute()).toBe(HOME_ROUTE)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reads the version asked for as the app started, and asks no more', async () => {
    fake().transport.on('GET /app/version/current', envelope(version({ versionNum: '1.0.6' })))
    askVersionEarly()
    // out at the next microtask, before anything is drawn
    await Promise.resolve()
    expect(fake().transport.requestsTo('/app/version/current', 'GET')).toHaveLength(1)
    const w = await open(null)
    expect(fake().transport.requestsTo('/app/version/current', 'GET')).toHaveLength(1)
    expect(skipText(w)).toBe('跳过(3s)')
  })

  it('a page opened before the early request has left takes that request', async () => {
    fake().transport.on('GET /app/version/current', envelope(version({ versionNum: '1.0.6' })))
    askVersionEarly()
    const w = await open(null)
    expect(fake().transport.requestsTo('/app/version/current', 'GET')).toHaveLength(1)
    expect(skipText(w)).toBe('跳过(3s)')
  })

  it('leaving the page stops the timer', async () => {
    await open()
    // the countdown, and the home tab's fetch at the next quiet moment
    expect(vi.getTimerCount()).toBe(2)
    await reLaunch('/pages/index/Index')
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    { case: 'at the first quiet moment of the countdown', leave: false, loads: 1 },
    { case: 'not once the start page is left', leave: true, loads: 0 },
  ])('fetches the home tab ahead $case', async ({ leave, loads }) => {
    const load = vi.spyOn(pages[1] as (typeof pages)[number], 'load')
    onTestFinished(() => load.mockRestore())
    await open()
    expect(load).not.toHaveBeenCalled()
    if (leave) await reLaunch('/pages/me/Me')
    await vi.advanceTimersByTimeAsync(1000)
    expect(load).toHaveBeenCalledTimes(loads)
  })

  it.each([
    [20, '30px', '17px'],
    [0, '54px', '17px'],
  ])('places the skip label by the header geometry (status bar %i)', async (statusBarHeight, top, right) => {
    fake().system.setWindowInfo({ statusBarHeight })
    const w = await open()
    const style = (w.find('.start__skip').element as HTMLElement).style
    expect([style.top, style.right]).toEqual([top, right])
  })

  it.each(['1.0.6', '1.0', '1.0.5'])('offers no update when the backend offers %s', async (versionNum) => {
    await open(version({ versionNum }))
    expect(fake().dialogs.modals).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(topRoute()).toBe(HOME_ROUTE)
  })
})

describe('update offer', () => {
  it.each<[PlatformName, boolean, string, string]>([
    ['android', false, '开始下载', '跳过'],
    ['android', true, '开始下载', '退出'],
    ['ios', false, '前往App Store', '跳过'],
    ['web', true, '前往App Store', '退出'],
  ])('on %s (force %s) offers "%s" / "%s"', async (platform, forceUpdate, confirmText, cancelText) => {
    fake().dialogs.holdModals()
    await open(version({ forceUpdate }), platform)
    expect(fake().dialogs.modals).toEqual([
      {
        title: '发现新版本:1.0.10,是否立即前往更新？',
        content: '修复了一些问题',
        showCancel: true,
        confirmText,
        cancelText,
      },
    ])
  })

  it.each([
    ['a forced update is refused', true, 'cancel', 1, true],
    ['an optional update is skipped', false, 'cancel', 0, false],
    ['the modal cannot be shown', false, 'fail', 1, true],
  ])('%s', async (_name, forceUpdate, answer, quits, stays) => {
    if (answer === 'fail') fake().dialogs.failModal()
    else fake().dialogs.answerModal('cancel')
    const w = await open(version({ forceUpdate }))
    expect(fake().app.quitCalls).toBe(quits)
    expect(skipText(w)).toBe(stays ? null : '跳过(3s)')
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(topRoute()).toBe(stays ? 'pages/start/index' : HOME_ROUTE)
  })

  it('opens the store page elsewhere than on Android and stays without a countdown', async () => {
    const w = await open(version(), 'ios')
    expect(fake().app.openUrlCalls).toEqual(['https://apps.example.test/quenlo'])
    expect(fake().transport.downloads).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(skipText(w)).toBeNull()
    expect(topRoute()).toBe('pages/start/index')
  })

  it('writes a store page that cannot be opened only to the console', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake().app.openUrlError = new Error('blocked')
    await open(version(), 'ios')
    expect(error).toHaveBeenCalled()
    expect(fake().dialogs.toasts).toHaveLength(0)
    expect(fake().app.quitCalls).toBe(0)
    error.mockRestore()
  })
})

describe('Android download', () => {
  it('shows the download overlay with the percentage, then the loading indicator while installing', async () => {
    const w = await open(version())
    const download = fake().transport.downloads[0]!
    expect([download.url, download.timeout]).toEqual(['https://example.test/quenlo-1.0.10.apk', 60000])
    expect(w.find('.start__download').exists()).toBe(false)
    download.progress(42)
    await settle()
    expect(w.find('.start__download').text()).toContain('新版下载中，请勿退出')
    // the bar's code arrives with the first progress
    await vi.waitFor(() => expect(w.find('.start__download').text()).toContain('42%'))
    let loadingDuringInstall: string | undefined
    fake().app.installPackage = async () => {
      loadingDuringInstall = fake().dialogs.loading?.title
      return { ok: true }
    }
    download.finish(200, 'file:///quenlo.apk')
    await settle()
    expect(w.find('.start__download').exists()).toBe(false)
    expect(loadingDuringInstall).toBe('下载成功，更新中...')
    expect(fake().app.restartCalls).toBe(1)
  })

  it.each([
    ['installed', 200, { ok: true }, [], 1],
    [
      'install failed',
      200,
      { ok: false, error: { errMsg: 'install:fail' } },
      ['更新失败{"errMsg":"install:fail"}'],
      0,
    ],
    ['file missing', 400, { ok: true }, ['下载失败,找不到对应文件'], 0],
    ['other status', 502, { ok: true }, ['下载失败'], 0],
  ])('%s (HTTP %i)', async (_name, status, installResult, toasts, restarts) => {
    fake().app.installResult = installResult
    const w = await open(version())
    fake().transport.downloads[0]!.finish(status, 'file:///quenlo.apk')
    await settle()
    expect(fake().app.installCalls).toEqual(
      status === 200 ? [{ filePath: 'file:///quenlo.apk', force: true }] : [],
    )
    expect(fake().dialogs.loadings).toEqual(['下载成功，更新中...'])
    expect(fake().dialogs.loading).toBeNull()
    expect(fake().dialogs.toastTitles()).toEqual(toasts)
    expect(fake().app.restartCalls).toBe(restarts)
    await vi.advanceTimersByTimeAsync(5000)
    expect(skipText(w)).toBeNull()
    expect(topRoute()).toBe('pages/start/index')
  })

  it('a failed download hides the overlay and names the failure', async () => {
    const w = await open(version())
    const download = fake().transport.downloads[0]!
    download.progress(10)
    download.fail({ errMsg: 'downloadFile:fail timeout', timeout: true })
    await settle()
    expect(w.find('.start__download').exists()).toBe(false)
    expect(fake().dialogs.toastTitles()).toEqual([
      '下载失败{"errMsg":"downloadFile:fail timeout","timeout":true}',
    ])
    expect(fake().app.installCalls).toHaveLength(0)
  })
})

describe('version check failure', () => {
  it.each([
    ['no answer', () => Promise.reject(noAnswer('offline')), '{"message":"offline","name":"HttpError"}'],
    [
      'HTTP 500',
      async () => ({ status: 500, data: '', headers: {} }),
      '{"message":"HTTP错误 500","code":500,"status":500,"name":"HttpError"}',
    ],
  ])('%s: asks the user to quit', async (_name, reply, json) => {
    fake().transport.on('GET /app/version/current', reply)
    await open(null)
    expect(fake().dialogs.modals).toEqual([
      {
        title: '提示',
        content: `获取版本信息失败:${json},请退出重试`,
        showCancel: false,
        confirmText: '退出',
      },
    ])
    expect(fake().app.quitCalls).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(topRoute()).toBe('pages/start/index')
  })
})
