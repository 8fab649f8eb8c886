// The app's first seconds: the start page's countdown into the home tab, the update offer, a failed
// version check, and the tab bar.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasChromium } from './harness'
import { useStack } from './journeys'

/**
 * One route string serves three checks: the page's `data-route`, the tab's `data-page` and the
 * address's hash.
 */
const HOME = 'pages/index/Index'
const ME = 'pages/me/Me'

const visible = (page: Page, text: string, timeout = 5000) =>
  page.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout })

const pageOnTop = (page: Page, route: string) =>
  page.locator(`section.q-page[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 5000 })

// The web build reports the platform of the native shell it runs in; the shell's bridge object says which.
const asAndroid = (page: Page) =>
  page.addInitScript(() => {
    ;(window as unknown as { Capacitor: object }).Capacitor = { getPlatform: () => 'android' }
  })

/**
 * Returns the route of whichever tab is selected at that moment and does not wait for a change, so
 * the tests call it after `pageOnTop`.
 */
const selectedTab = (page: Page) =>
  page.locator('[role="tab"][aria-selected="true"]').getAttribute('data-page', { timeout: 5000 })

describe.skipIf(!hasChromium)('start page', () => {
  const stack = useStack()

  it('counts 3, 2, 1 and opens the home tab', async () => {
    const page = await stack.newPage()
    const shown: string[] = []
    // Each label is awaited in turn, so a countdown that skipped a number or ran in another order
    // would time out here.
    for (const label of ['跳过(3s)', '跳过(2s)', '跳过(1s)']) {
      await visible(page, label)
      shown.push(label)
    }
    await pageOnTop(page, HOME)
    expect(shown).toHaveLength(3)
    // `count()` answers at once without waiting, so it comes after the home page is known to be on
    // top.
    expect(await page.getByText(/跳过\(\ds\)/).count()).toBe(0)
    expect(await selectedTab(page)).toBe(HOME)
    expect(new URL(page.url()).hash).toBe(`#/${HOME}`)
  })

  it('the tab bar switches between 首页 and 我的', async () => {
    const page = await stack.newPage()
    await visible(page, '跳过(3s)')
    // The label is also the skip button: the click leads to the home tab without the rest of the
    // countdown.
    await page.getByText('跳过(3s)', { exact: true }).click()
    await pageOnTop(page, HOME)
    await page.getByRole('tab', { name: '我的' }).click()
    await pageOnTop(page, ME)
    expect(await selectedTab(page)).toBe(ME)
    await page.getByRole('tab', { name: '首页' }).click()
    await pageOnTop(page, HOME)
    expect(await selectedTab(page)).toBe(HOME)
  })

  it('offers a newer version with the store button on the web, and 跳过 leads on to the home tab', async () => {
    // Set before the page opens, since the version check belongs to the app's start.
    await stack.admin('/app/version', { versionNum: '1.0.10', forceUpdate: false, versionDesc: '新功能上线' })
    const page = await stack.newPage()
    const dialog = page.locator('.van-dialog')
    await visible(page, '发现新版本:1.0.10,是否立即前往更新？')
    expect(await dialog.innerText()).toContain('新功能上线')
    // Compares the whole list, order included. An optional update offers 跳过 first; the forced ones
    // below have 退出 in its place.
    expect(await dialog.locator('button').allInnerTexts()).toEqual(['跳过', '前往App Store'])
    await dialog.getByRole('button', { name: '跳过' }).click()
    // The countdown begins at 3 only once the dialog is gone; the time spent reading the offer
    // does not use it up.
    await visible(page, '跳过(3s)')
    await pageOnTop(page, HOME)
  })

  it('on Android downloads the package and reports a failed install, staying without a countdown', async () => {
    // The package address only has to be one that the stack serves. An image will do, because the
    // outcome of the install is chosen by hand in the simulation.
    await stack.admin('/app/version', {
      versionNum: '1.0.10',
      forceUpdate: true,
      androidPackage: `${stack.url}/static/images/start-bg.svg`,
    })
    const page = await stack.newPage({ path: null })
    // Must come before `goto`: the bridge object has to exist when the app first asks for its
    // platform.
    await asAndroid(page)
    await page.goto(stack.url)
    const dialog = page.locator('.van-dialog')
    await visible(page, '发现新版本:1.0.10,是否立即前往更新？')
    expect(await dialog.locator('button').allInnerTexts()).toEqual(['退出', '开始下载'])
    await dialog.getByRole('button', { name: '开始下载' }).click()
    // the web build cannot install a package: its labelled stand-in asks for the outcome
    await visible(page, '开发环境：模拟安装更新包')
    await page.getByRole('button', { name: '模拟安装失败' }).click()
    await page.getByText(/^更新失败\{.*模拟安装失败.*\}$/).waitFor({ timeout: 5000 })
    // An absence cannot be waited for, so the test gives a countdown 1.5 s to show up before it
    // looks for one.
    await page.waitForTimeout(1500)
    expect(await page.getByText(/跳过\(\ds\)/).count()).toBe(0)
    // The failed update leaves the user on the start page instead of letting them through to the
    // home tab.
    await pageOnTop(page, 'pages/start/index')
  })

  it('a forced update refused with 退出 quits the app', async () => {
    await stack.admin('/app/version', { versionNum: '1.0.10', forceUpdate: true })
    const page = await stack.newPage()
    const dialog = page.locator('.van-dialog')
    await visible(page, '发现新版本:1.0.10,是否立即前往更新？')
    expect(await dialog.locator('button').allInnerTexts()).toEqual(['退出', '前往App Store'])
    await dialog.getByRole('button', { name: '退出' }).click()
    await visible(page, '开发环境：模拟退出应用')
    expect(await page.getByText(/跳过\(\ds\)/).count()).toBe(0)
  })

  it('a failing version check asks the user to quit', async () => {
    await stack.admin('/app/version/fail', { fail: true })
    const page = await stack.newPage()
    const dialog = page.locator('.van-dialog')
    await visible(page, '提示')
    const text = await dialog.innerText()
    // The message carries the error in braces, so the status of the failed call must be readable
    // in it.
    expect(text).toMatch(/获取版本信息失败:\{.*HTTP错误 500.*\},请退出重试/)
    // 退出 is the only button: with no version information there is no way on to the home tab.
    expect(await dialog.locator('button').allInnerTexts()).toEqual(['退出'])
    await dialog.getByRole('button', { name: '退出' }).click()
    await visible(page, '开发环境：模拟退出应用')
  })
})
