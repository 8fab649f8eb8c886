// Signing in again in the middle of something: the page whose call the expired login cut off opens anew in
// its place, and going back afterwards leads where it would have led without the login, never to a dead
// copy of that page (a dispatch page stuck on "正在跳转...", an empty shop list).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/src/seed/core'
import { DEMO_ROOMS, demoShareText, ENTRY_DEMO } from '../server/src/seed/entry'
import { hasChromium, login, LOGIN_ROUTE, pageOnTop, topPage } from './harness'
import {
  DISPATCH_ROUTE,
  dispatchUrl,
  LIVE_QUIET,
  LIVE_ROUTE,
  ME_ROUTE,
  signedInOnMeTab,
  toastShown,
  useStack,
} from './journeys'

const HOME = 'pages/index/Index'
const SHOPS = 'pages/shopList/index'
const T = 10_000

/** How many instances of the page of `route` the stack holds (every page of the stack stays mounted). */
const copies = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`).count()

describe.skipIf(!hasChromium)('signing in again', () => {
  const stack = useStack()

  it('a share link opened signed out: after the login the room opens, and back leads home, not to the dispatch page', async () => {
    await stack.admin(`/live/${DEMO_ROOMS.live.id}`, LIVE_QUIET)
    const page = await stack.newPage({ path: null })
    await page.goto(dispatchUrl(stack, demoShareText(DEMO_ROOMS.live.id)))
    await pageOnTop(page, LOGIN_ROUTE, T)
    await login(page)
    await pageOnTop(page, LIVE_ROUTE, T)
    expect(await copies(page, DISPATCH_ROUTE)).toBe(0)
    expect(await copies(page, LIVE_ROUTE)).toBe(1)

    await page.goBack()
    await pageOnTop(page, HOME, T)
    expect(await copies(page, DISPATCH_ROUTE)).toBe(0)
    expect(await copies(page, LIVE_ROUTE)).toBe(0)
  })

  it('a revoked login on "积分": the shop list loads again once, and back leads to the Me tab', async () => {
    await stack.admin(`/wallet/users/${DEMO.buyerUserId}/points`, {
      shopId: ENTRY_DEMO.shops.starA.id,
      points: 30,
    })
    const page = await signedInOnMeTab(stack, { timeout: T })
    const me = page.locator(`section.q-page[data-route="${ME_ROUTE}"]`)
    const shopName = topPage(page)
      .locator('.shops__name')
      .getByText(ENTRY_DEMO.shops.starA.name, { exact: true })

    await me.locator('.me__entry', { hasText: '积分' }).click()
    await pageOnTop(page, SHOPS, T)
    await shopName.waitFor({ state: 'visible', timeout: T })
    await page.goBack()
    await pageOnTop(page, ME_ROUTE, T)

    await stack.admin(`/users/${DEMO.buyerUserId}/revoke-tokens`)
    await me.locator('.me__entry', { hasText: '积分' }).click()
    await pageOnTop(page, LOGIN_ROUTE, T)
    await toastShown(page, '登录过期，请重新登录', T)
    await login(page)
    await pageOnTop(page, SHOPS, T)
    await shopName.waitFor({ state: 'visible', timeout: T })
    expect(await copies(page, SHOPS)).toBe(1)

    await page.goBack()
    await pageOnTop(page, ME_ROUTE, T)
    expect(await copies(page, SHOPS)).toBe(0)
  })
})
