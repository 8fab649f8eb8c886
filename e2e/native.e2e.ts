// The phone apps' build (`npm run build:native`, app/dist-native) in Chromium. The plugins that have a web
// implementation run it (Preferences on localStorage, Clipboard, App, Device, Network); those that exist
// only in the shells (Keyboard, StatusBar, the file opener, WeChat, screen recording) answer from the fake
// Capacitor bridge installed into the page before the app loads, as a shell injects its own. System
// events of the shell (a link opening the app, the back button) go through the App plugin's own listener
// channel, the way the native side delivers them.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { installFakeBridge, type FakeBridgeOptions } from '../app/src/platform/native/fakeBridge'
import { DEVICE_ID_KEY, WIPE_MARKER_KEY } from '../app/src/utils/storageKeys'
import { DEMO } from '../server/src/seed/core'
import { DEMO_ROOMS, demoShareText } from '../server/src/seed/entry'
import { startFakeWechatApi } from '../server/src/wechat/fakeOpenApi'
import { hasChromium, LOGIN_ROUTE, pageOnTop, ROOT, topPage } from './harness'
import { LIVE_ROUTE, useStack } from './journeys'

const NATIVE_DIST = join(ROOT, 'app', 'dist-native')
const HOME = 'pages/index/Index'
const ME = 'pages/me/Me'
const DISPATCH = 'pages/dispatch/index'
const ROOM = DEMO_ROOMS.live
const T = 10_000
const KEYBOARD = 300
/** the code WeChat's SDK hands the app after the user authorized it */
const WECHAT_CODE = 'code-from-wechat'

// WeChat's API as the backend reaches it: the backend turns the app's login code into the profile there
const wechatApi = await startFakeWechatApi()
afterAll(() => wechatApi.close())

const SHELL_ONLY: FakeBridgeOptions = {
  platform: 'web',
  plugins: ['Keyboard', 'StatusBar', 'FileOpener', 'QuenloWechat', 'QuenloScreenRecording'],
}

/** the room broadcasting, with its chat tab and nothing else popping up */
const LIVE_WITH_CHAT = {
  liveStatus: 1,
  startInSeconds: -60,
  screenType: 1,
  openInteraction: 1,
  sign: { openSignIn: 0, signInRedPacket: 0 },
  question: { openQuestion: 0 },
  redPacket: { openRedPacket: 0 },
  pointsRewardRules: [],
  couponRewardRules: [],
}

type PageBridge = ReturnType<typeof installFakeBridge>
type AppPlugin = { notifyListeners(event: string, data: unknown): void }
declare global {
  interface Window {
    __shell: PageBridge
    Capacitor: { Plugins: Record<string, AppPlugin> }
  }
}

/**
 * A phone running the native build: the fake bridge in place before the app's code, and WeChat's
 * answers. The code WeChat hands out stands for the demo user at WeChat's API, where the backend asks.
 */
async function phone(stack: ReturnType<typeof useStack>): Promise<Page> {
  const page = await stack.newPage({ path: null })
  await page.addInitScript({
    content: `var __name = (f) => f; window.__shell = (${installFakeBridge.toString()})(window, ${JSON.stringify(SHELL_ONLY)});
window.__shell.answer('QuenloWechat', 'getCapabilities', { installed: true, merchantTransfer: true });
window.__shell.answer('QuenloWechat', 'login', (o) => ({ code: ${JSON.stringify(WECHAT_CODE)}, state: o.state }));`,
  })
  wechatApi.authorize(WECHAT_CODE, {
    openid: DEMO.openId,
    unionid: DEMO.unionId,
    nickname: DEMO.nickname,
    headimgurl: '',
  })
  return page
}

/** a system event of the shell, through the App plugin's listeners */
const shellEvent = (page: Page, event: string, data: unknown) =>
  page.evaluate(([e, d]) => window.Capacitor.Plugins.App!.notifyListeners(e as string, d), [event, data])

const bridgeCalls = (page: Page, plugin: string, method: string) =>
  page.evaluate(([p, m]) => window.__shell.callsTo(p!, m!), [plugin, method])

describe.skipIf(!hasChromium)('the native build', () => {
  const stack = useStack({ autoplay: true, server: { staticDir: NATIVE_DIST, wechat: wechatApi.settings } })

  beforeEach(() => {
    if (!existsSync(join(NATIVE_DIST, 'index.html'))) {
      throw new Error(`the native build is missing (${NATIVE_DIST}): run "npm run build:native" first`)
    }
  })

  it('starts on the start page, counts into the home tab and keeps its data in Preferences', async () => {
    const page = await phone(stack)
    await page.goto(stack.url + '/')
    await page.getByText('跳过(3s)', { exact: true }).waitFor({ state: 'visible', timeout: T })
    await pageOnTop(page, HOME, T)
    // the first launch wiped the storage and set its marker, through the Preferences plugin (whose web
    // implementation keeps the keys in localStorage with its own prefix)
    const prefs = (key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key)
    expect(await prefs(WIPE_MARKER_KEY)).toBe('true')
    // the next launch creates the device identifier, which the one after that reads back unchanged
    await page.reload()
    await pageOnTop(page, HOME, T)
    const deviceId = await prefs(DEVICE_ID_KEY)
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/)
    await page.reload()
    await pageOnTop(page, HOME, T)
    expect(await prefs(DEVICE_ID_KEY)).toBe(deviceId)
    expect(await page.evaluate((k) => localStorage.getItem(k), DEVICE_ID_KEY)).toBeNull()
  })

  it('opens room 1001 from a link, keeps the chat input above the keyboard and goes back home', async () => {
    await stack.admin(`/live/${ROOM.id}`, LIVE_WITH_CHAT)
    const page = await phone(stack)
    await page.goto(stack.url + '/')
    await page.getByText('跳过(3s)', { exact: true }).click()
    await pageOnTop(page, HOME, T)

    // signed in first, through WeChat (faked here) on the Me tab
    await page.getByRole('tab', { name: '我的' }).click()
    await pageOnTop(page, ME, T)
    await page.locator('[data-page="me"]').getByText('点击登录', { exact: true }).click()
    await pageOnTop(page, LOGIN_ROUTE, T)
    await topPage(page).locator('.login__consent .van-checkbox__icon').click()
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await pageOnTop(page, ME, T)
    expect(await bridgeCalls(page, 'QuenloWechat', 'login')).toHaveLength(1)
    // the backend asked WeChat whose the code is
    expect(wechatApi.requests.map((r) => [r.path, r.query.code])).toContainEqual([
      '/sns/oauth2/access_token',
      WECHAT_CODE,
    ])
    await page.getByRole('tab', { name: '首页' }).click()
    await pageOnTop(page, HOME, T)

    // a garbled link is refused, a full share text opens the room through the dispatch page
    await shellEvent(page, 'appUrlOpen', { url: 'quenlo://open?rId=1001' })
    await page
      .locator('.van-toast')
      .getByText('链接内容不正确，跳转失败')
      .waitFor({ state: 'visible', timeout: T })
    await shellEvent(page, 'appUrlOpen', { url: `quenlo://open?${demoShareText(ROOM.id)}` })
    await pageOnTop(page, LIVE_ROUTE, T)

    await page.getByTestId('live-tab-interaction').waitFor({ state: 'visible', timeout: T })
    // the room's transition cover lifts two seconds after the room record has come
    await topPage(page).getByTestId('weather-cover').waitFor({ state: 'detached', timeout: T })
    const bar = topPage(page).getByTestId('live-chat-area').getByTestId('chat-input-bar')
    await bar.waitFor({ state: 'visible', timeout: T })
    const viewport = page.viewportSize()!.height
    const resting = (await bar.boundingBox())!
    await bar.getByTestId('chat-input').focus()
    await page.evaluate(
      (h) => window.__shell.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: h }),
      KEYBOARD,
    )
    await expect
      .poll(async () => Math.round((await bar.boundingBox())!.y + resting.height))
      .toBe(viewport - KEYBOARD)
    await page.evaluate(() => window.__shell.emit('Keyboard', 'keyboardWillHide', {}))
    await expect.poll(async () => Math.round((await bar.boundingBox())!.y)).toBe(Math.round(resting.y))

    // the back button: from the room to the home tab below it (the dispatch page replaced itself)
    await bar.getByTestId('chat-input').blur()
    await shellEvent(page, 'backButton', { canGoBack: true })
    await pageOnTop(page, HOME, T)
    expect(await page.locator(`section.q-page[data-route="${DISPATCH}"]`).count()).toBe(0)
    expect(await page.locator(`section.q-page[data-route="${LIVE_ROUTE}"]`).count()).toBe(0)
  })
})
