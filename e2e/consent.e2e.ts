// Consent before use: the login page signs in only once the user agrees to the user agreement and the
// privacy policy, both readable from the login page and from the Me tab, before and after signing in.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/src/seed/core'
import { hasChromium, LOGIN_ROUTE, pageOnTop, topPage } from './harness'
import { ME_ROUTE, recordApi, toastShown, useStack } from './journeys'

const TERMS = 'pages/login/terms'
const PRIVACY = 'pages/login/privacy'
const T = 10_000

/** What the privacy policy must tell: what is collected, why, and how to have it deleted. */
const PRIVACY_MUST_SAY = ['微信身份信息', 'UnionID', '设备标识', '观看记录', '手机号', '删除', '注销账号']

async function readAndGoBack(page: Page, route: string, back: string): Promise<string> {
  await pageOnTop(page, route, T)
  const text = await topPage(page).locator('.agreement__body').innerText()
  await topPage(page).locator('.q-header__back').click()
  await pageOnTop(page, back, T)
  return text
}

describe.skipIf(!hasChromium)('consent', () => {
  const stack = useStack()

  it('"微信登录" waits for the agreement box; both documents open from the login page and the Me tab', async () => {
    const page = await stack.newPage({ path: `#/${ME_ROUTE}` })
    await pageOnTop(page, ME_ROUTE, T)
    const me = page.locator('[data-page="me"]')

    // signed out, the Me tab already links both documents
    expect(await me.locator('.me__docs .van-cell').allInnerTexts()).toEqual(['用户协议', '隐私政策'])
    await me.locator('[data-doc="privacy"]').click()
    const privacy = await readAndGoBack(page, PRIVACY, ME_ROUTE)
    for (const words of PRIVACY_MUST_SAY) expect(privacy).toContain(words)

    await me.getByText('点击登录', { exact: true }).click()
    await pageOnTop(page, LOGIN_ROUTE, T)
    const login = topPage(page)
    const consent = login.locator('.login__consent')
    expect((await consent.innerText()).trim()).toBe('我已阅读并同意《用户协议》《隐私政策》')
    expect(await consent.getAttribute('aria-checked')).toBe('false')

    const calls = recordApi(page)
    await login.getByRole('button', { name: '微信登录' }).click()
    await toastShown(page, '请先阅读并勾选同意《用户协议》《隐私政策》', T)
    expect(await page.locator('[data-dev-standin="wechat-login"]').count()).toBe(0)
    expect(calls.filter((c) => c.path === '/login/appLogin')).toHaveLength(0)

    // reading a document leaves the box as it was
    await login.locator('.login__doc[data-doc="terms"]').click()
    const terms = await readAndGoBack(page, TERMS, LOGIN_ROUTE)
    expect(terms).toContain('红包')
    expect(await consent.getAttribute('aria-checked')).toBe('false')

    await consent.locator('.van-checkbox__icon').click()
    expect(await consent.getAttribute('aria-checked')).toBe('true')
    await login.getByRole('button', { name: '微信登录' }).click()
    const sheet = page.locator('[data-dev-standin="wechat-login"]')
    await sheet.locator(`button[data-action="${DEMO.unionId}"]`).click()
    await pageOnTop(page, ME_ROUTE, T)
    await expect.poll(() => me.locator('.me__id').innerText(), { timeout: T }).toBe(`ID: ${DEMO.buyerUserId}`)
    expect(calls.filter((c) => c.path === '/login/appLogin')).toHaveLength(1)

    // signed in, the documents are still there
    await me.locator('[data-doc="terms"]').click()
    expect(await readAndGoBack(page, TERMS, ME_ROUTE)).toContain('用户协议')
  })
})
