// The account journeys: signing in through WeChat from the Me tab, editing the name and the avatar, and a
// login that ends while the app is in use.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { png } from '../scripts/lib/png.mjs'
import { DEMO } from '../server/src/seed/core'
import { ENTRY_DEMO } from '../server/src/seed/entry'
import { hasChromium, login, LOGIN_ROUTE, pageOnTop, topPage, type Stack } from './harness'
import { signedInOnMeTab, signInOnMeTab, toastShown, useStack } from './journeys'

const ME = 'pages/me/Me'
const EDIT = 'pages/me/edit'

const mePage = (page: Page) => page.locator(`section.q-page[data-route="${ME}"]`)

/** A 2x2 picture, made here so that the test needs no picture file. */
function tinyPng(): Buffer {
  // red, dark, blue and white pixels, row by row
  const rgba = Buffer.from([230, 40, 40, 255, 40, 200, 60, 255, 30, 90, 220, 255, 250, 250, 250, 255])
  return png(2, 2, rgba)
}

describe.skipIf(!hasChromium)('account', () => {
  const stack = useStack()

  /** What the backend keeps for the user: a sign-in (vouched for by WeChat's stand-in) answers the stored record. */
  async function storedUser(unionId: string) {
    const post = (path: string, body: object) =>
      fetch(`${stack.url}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    const vouched = (await (await post('/dev/wechat/userInfo', { unionId, openId: '' })).json()) as {
      data: { loginTicket: string }
    }
    // WeChat's own profile, which a saved profile outranks
    const res = await post('/login/appLogin', {
      unionId,
      openId: '',
      name: '微信里的名字',
      avatar: '',
      loginTicket: vouched.data.loginTicket,
    })
    const body = (await res.json()) as { code: number; data: { wechatName: string; headImage: string } }
    expect(body.code).toBe(200)
    return body.data
  }

  it('signs in from the Me tab, then saves a new name and avatar that the Me tab and the backend show', async () => {
    const page = await stack.newPage({ path: `#/${ME}` })
    await pageOnTop(page, ME)
    expect((await mePage(page).locator('.me__name').innerText()).trim()).toBe('点击登录')

    await signInOnMeTab(page)
    const me = mePage(page)
    await expect.poll(() => me.locator('.me__name').innerText()).toBe(DEMO.nickname)
    expect((await me.locator('.me__id').innerText()).trim()).toBe(`ID: ${DEMO.buyerUserId}`)

    await me.locator('.me__user').click()
    await pageOnTop(page, EDIT)
    const edit = page.locator(`section.q-page[data-route="${EDIT}"]`)
    const nameField = edit.locator('input.edit__input')
    expect(await nameField.inputValue()).toBe(DEMO.nickname)

    const picture = tinyPng()
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 })
    await edit.getByRole('button', { name: '选择头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    const avatar = edit.locator('.edit__avatar img')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
    const uploaded = (await avatar.getAttribute('src')) ?? ''

    await nameField.fill('新的名字')
    await edit.getByRole('button', { name: '确认保存' }).click()
    await toastShown(page, '保存用户信息成功')
    // the edit page closes by itself after the toast
    await pageOnTop(page, ME)
    expect((await me.locator('.me__name').innerText()).trim()).toBe('新的名字')
    const shown = me.locator('.me__avatar')
    expect(await shown.getAttribute('src')).toBe(uploaded)
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2)

    const stored = await storedUser(DEMO.unionId)
    expect(stored.wechatName).toBe('新的名字')
    expect(new URL(stored.headImage, stack.url).pathname).toBe(new URL(uploaded, page.url()).pathname)
    const served = await fetch(new URL(stored.headImage, stack.url))
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true)
  })

  it.each([
    {
      entry: '余额',
      path: '/pages/profile/index',
      prepare: (s: Stack) =>
        s.admin(`/wallet/users/${DEMO.buyerUserId}/red-packets`, {
          amountFen: 1234,
          shopId: ENTRY_DEMO.shops.starA.id,
        }),
      loaded: async (page: Page, s: Stack) => {
        const { balanceFen } = await s.admin<{ balanceFen: number }>(
          `/wallet/users/${DEMO.buyerUserId}`,
          undefined,
          'GET',
        )
        expect(balanceFen).toBeGreaterThanOrEqual(1234)
        const yuan = `${Math.floor(balanceFen / 100)}.${String(balanceFen % 100).padStart(2, '0')}`
        return topPage(page).locator('.wallet__balance-value').getByText(yuan, { exact: true })
      },
    },
    {
      entry: '积分',
      path: '/pages/shopList/index?type=1',
      prepare: (s: Stack) =>
        s.admin(`/wallet/users/${DEMO.buyerUserId}/points`, {
          shopId: ENTRY_DEMO.shops.starA.id,
          points: 30,
        }),
      loaded: async (page: Page) =>
        topPage(page).locator('.shops__name').getByText(ENTRY_DEMO.shops.starA.name, { exact: true }),
    },
  ])(
    'an ended login sends $entry to the login page, and signing in opens $path again',
    async ({ entry, path, prepare, loaded }) => {
      await prepare(stack)
      const page = await signedInOnMeTab(stack)

      await stack.admin(`/users/${DEMO.buyerUserId}/revoke-tokens`)
      await mePage(page).locator('.me__entry', { hasText: entry }).click()
      await pageOnTop(page, LOGIN_ROUTE)
      await toastShown(page, '登录过期，请重新登录')
      expect(new URL(page.url()).hash).toBe(`#/${LOGIN_ROUTE}`)
      // one login page, although the page below made more than one call
      expect(await page.locator(`section.q-page[data-route="${LOGIN_ROUTE}"]`).count()).toBe(1)

      await login(page)
      const route = path.slice(1).replace(/\?.*$/, '')
      await pageOnTop(page, route)
      expect(new URL(page.url()).hash).toBe(`#${path}`)
      // it loaded again, with the new login
      await (await loaded(page, stack)).waitFor({ state: 'visible', timeout: 5000 })
    },
  )
})
