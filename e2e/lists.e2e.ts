// Lists as a new user meets them: the home tab's watch history (a skeleton until it is known, the empty
// state only after an empty answer, a failure with 重试), the shop, points and coupon lists (pull to
// refresh, the empty state, a failure with 重试), and the wallet's amount field, which never turns what
// was typed into another amount.
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { ENTRY_DEMO } from '../server/src/seed/entry'
import { WALLET_DEMO } from '../server/src/seed/wallet'
import { hasChromium, pageOnTop, topPage } from './harness'
import { ME_ROUTE, recordApi, signedInOnMeTab, signInOnMeTab, toastShown, useStack } from './journeys'

const HOME = 'pages/index/Index'
const SHOP_LIST = 'pages/shopList/index'
const POINTS = 'pages/pointList/index'
const COUPONS = 'pages/couponList/index'
const WALLET = 'pages/profile/index'
const USER_ID = WALLET_DEMO.userId
const [SHOP_A] = WALLET_DEMO.shops
const OTHER_IDENTITY = 'demo-union-2'
const OTHER_USER_ID = ENTRY_DEMO.users.second.buyerUserId
const T = 10_000

const apiPath = (path: string) => (url: URL) => url.pathname === `/api${path}`

/**
 * Holds every request to an API path until `release()`; the held ones then go on to the backend, and later
 * ones pass straight through.
 */
async function holdRequests(page: Page, path: string) {
  const held: Route[] = []
  let releasing = false
  await page.route(apiPath(path), (route) => (releasing ? route.continue() : void held.push(route)))
  return {
    held,
    async release() {
      releasing = true
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

/** Answers the next `times` requests to an API path with a network failure. */
async function failRequests(page: Page, path: string, times = 1) {
  let left = times
  await page.route(apiPath(path), (route) => (left-- > 0 ? route.abort('failed') : route.continue()))
}

/**
 * Pulls `area` down with one finger, far enough for pull to refresh, and lets go (touch events through the
 * browser's input pipeline, as a phone sends them).
 */
async function pullDown(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox()
  if (!box) throw new Error('nothing to pull')
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let dy = 15; dy <= 180; dy += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Remembers whether the page ever showed the empty state (watched from before the app starts). */
async function watchForEmptyState(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const w = window as unknown as { sawEmpty: boolean }
    w.sawEmpty = false
    new MutationObserver(() => {
      if (document.querySelector('[data-page="home"] .list-state--empty')) w.sawEmpty = true
    }).observe(document, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as unknown as { sawEmpty: boolean }).sawEmpty)
}

describe.skipIf(!hasChromium)('lists', () => {
  const stack = useStack()

  const home = (page: Page) => page.locator(`section.q-page[data-route="${HOME}"]`)

  async function openHomeTab(page: Page): Promise<void> {
    await page.locator('.q-tabbar').getByText('首页', { exact: true }).click()
    await pageOnTop(page, HOME, T)
  }

  it('home: a skeleton until the 13 records arrive, never "暂无观看记录" on the way', async () => {
    const page = await stack.newPage({ path: null })
    const sawEmpty = await watchForEmptyState(page)
    const history = await holdRequests(page, '/user/info/watchRecord')
    await page.goto(`${stack.url}/#/${ME_ROUTE}`)
    await signInOnMeTab(page, { timeout: T })
    await openHomeTab(page)

    const view = home(page)
    await view.locator('.home__loading .van-skeleton').first().waitFor({ state: 'visible', timeout: T })
    expect(await view.locator('.article-cards__card').count()).toBeGreaterThan(0)
    await expect.poll(() => history.held.length, { timeout: T }).toBe(1)
    expect(await view.locator('.home__loading').isVisible()).toBe(true)
    expect(await view.locator('.list-state--empty').count()).toBe(0)

    await history.release()
    await expect.poll(() => view.locator('.home__record').count(), { timeout: T }).toBe(10)
    expect(await view.locator('.home__loading').count()).toBe(0)
    expect(await view.locator('.home__footer').innerText()).toBe('上拉加载更多')
    expect(await sawEmpty()).toBe(false)
  })

  it('home: a user without records sees the skeleton, then "暂无观看记录 / 开始观看一些内容吧"', async () => {
    const page = await signedInOnMeTab(stack, { identity: OTHER_IDENTITY, timeout: T })
    const history = await holdRequests(page, '/user/info/watchRecord')
    await openHomeTab(page)
    const view = home(page)
    await view.locator('.home__loading').waitFor({ state: 'visible', timeout: T })
    await expect.poll(() => history.held.length, { timeout: T }).toBe(1)
    expect(await view.locator('.list-state--empty').count()).toBe(0)

    await history.release()
    const empty = view.locator('.list-state--empty')
    await empty.waitFor({ state: 'visible', timeout: T })
    expect((await empty.innerText()).replace(/\s+/g, ' ').trim()).toBe('暂无观看记录 开始观看一些内容吧')
    expect(await view.locator('.home__loading').count()).toBe(0)
    expect(await view.locator('.article-cards__card').count()).toBe(0)
  })

  it('home: a failed first load says so next to the articles; 重试 loads the records', async () => {
    const page = await signedInOnMeTab(stack, { timeout: T })
    await failRequests(page, '/user/info/watchRecord')
    const calls = recordApi(page)
    await openHomeTab(page)
    const view = home(page)
    const failed = view.locator('.list-state--failed')
    await failed.waitFor({ state: 'visible', timeout: T })
    expect(await failed.innerText()).toContain('加载失败')
    expect(await view.locator('.article-cards__card').count()).toBeGreaterThan(0)
    expect(await view.locator('.list-state--empty').count()).toBe(0)

    await failed.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => view.locator('.home__record').count(), { timeout: T }).toBe(10)
    expect(calls.filter((c) => c.path === '/user/info/watchRecord')).toHaveLength(2)
    expect(await failed.count()).toBe(0)
  })

  it('shop list: 重试 after a failure, pull to refresh shows a shop the user got meanwhile, points list likewise', async () => {
    // the second demo user holds nothing yet: the empty state
    const page = await signedInOnMeTab(stack, { identity: OTHER_IDENTITY, timeout: T })
    await failRequests(page, '/user/center/shopList')
    await page.locator('.me__entry[data-id="points"]').click()
    await pageOnTop(page, SHOP_LIST, T)
    const shops = topPage(page)
    const failed = shops.locator('.list-state--failed')
    await failed.waitFor({ state: 'visible', timeout: T })
    await failed.getByRole('button', { name: '重试' }).click()
    const empty = shops.locator('.van-empty')
    await empty.waitFor({ state: 'visible', timeout: T })
    expect(await empty.innerText()).toBe('暂无商户')

    // a shop grants the user points; pulling the list down shows it
    await stack.admin(`/wallet/users/${OTHER_USER_ID}/points`, {
      shopId: SHOP_A.shopId,
      points: 30,
      title: '到店奖励',
    })
    await pullDown(page, shops.locator('.shops__refresh'))
    const row = shops.locator(`.shops__row[data-shop-id="${SHOP_A.shopId}"]`)
    await row.waitFor({ state: 'visible', timeout: T })
    expect(await row.locator('.shops__name').innerText()).toBe(SHOP_A.shopName)
    expect(await empty.count()).toBe(0)

    await row.click()
    await pageOnTop(page, POINTS, T)
    const points = topPage(page)
    await expect.poll(() => points.locator('.points__total').innerText(), { timeout: T }).toBe('30')
    await expect.poll(() => points.locator('.points__row').count(), { timeout: T }).toBe(1)

    // the expense filter has nothing: the empty state, not a blank
    await points.locator('[data-filter="expense"]').click()
    await points.locator('.van-empty').getByText('暂无积分明细').waitFor({ state: 'visible', timeout: T })

    // points taken off at the shop show after a pull
    await stack.admin(`/wallet/users/${OTHER_USER_ID}/points`, { shopId: SHOP_A.shopId, points: -10 })
    await pullDown(page, points.locator('.points__refresh'))
    await expect.poll(() => points.locator('.points__row').count(), { timeout: T }).toBe(1)
    await expect.poll(() => points.locator('.points__total').innerText(), { timeout: T }).toBe('20')
    expect(await points.locator('.points__amount').innerText()).toBe('-10')
  })

  it('coupon list: pull to refresh shows a new coupon, a failure offers 重试, an empty filter says so', async () => {
    const page = await signedInOnMeTab(stack, { timeout: T })
    await page.goto(`${stack.url}/#/${COUPONS}?shopId=${SHOP_A.shopId}&num=0`)
    await pageOnTop(page, COUPONS, T)
    const list = topPage(page)
    const rows = list.locator('.coupons__row')
    const all =
      SHOP_A.coupons.UNUSED.length + SHOP_A.coupons.REDEMPTION.length + SHOP_A.coupons.SEND_FAIL.length
    await expect.poll(() => rows.count(), { timeout: T }).toBe(all)

    await stack.admin(`/wallet/users/${USER_ID}/coupons`, { shopId: SHOP_A.shopId, title: '新到咖啡券' })
    const calls = recordApi(page)
    await pullDown(page, list.locator('.coupons__refresh'))
    await expect.poll(() => rows.count(), { timeout: T }).toBe(all + 1)
    expect(await list.locator('.coupons__name').allInnerTexts()).toContain('新到咖啡券')
    expect(calls.filter((c) => c.path === '/user/center/coupon/page').map((c) => c.body)).toEqual([
      { page: 1, pageSize: 999, shopId: String(SHOP_A.shopId) },
    ])

    await failRequests(page, '/user/center/coupon/page')
    await list.locator('[data-filter="unused"]').click()
    const failed = list.locator('.list-state--failed')
    await failed.waitFor({ state: 'visible', timeout: T })
    expect(await rows.count()).toBe(0)
    await failed.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => rows.count(), { timeout: T }).toBe(SHOP_A.coupons.UNUSED.length + 1)

    // another user's view of the same shop: no coupons at all
    const other = await signedInOnMeTab(stack, { identity: OTHER_IDENTITY, timeout: T })
    await other.goto(`${stack.url}/#/${COUPONS}?shopId=${SHOP_A.shopId}&num=0`)
    await pageOnTop(other, COUPONS, T)
    const empty = topPage(other).locator('.list-state--empty')
    await empty.waitFor({ state: 'visible', timeout: T })
    expect((await empty.innerText()).replace(/\s+/g, ' ').trim()).toBe('暂无数据 当前筛选条件下没有优惠券')
  })

  it('wallet: what was typed stays in the field and is refused; 0.29 withdraws exactly 29 fen', async () => {
    const page = await signedInOnMeTab(stack, { timeout: T })
    const balance = page.waitForResponse((r) => r.url().endsWith('/api/user/center/getUserRedPacket'))
    await page.locator('.me__entry[data-id="balance"]').click()
    await pageOnTop(page, WALLET, T)
    await balance
    const field = page.locator('.wallet__amount input')
    await expect.poll(() => field.inputValue(), { timeout: T }).toBe('12.88')
    const calls = recordApi(page)

    for (const [typed, message] of [
      ['-1', '请输入正确的提现金额'],
      ['1e3', '请输入正确的提现金额'],
      ['abc', '请输入正确的提现金额'],
      [' 1', '请输入正确的提现金额'],
      ['１', '请输入正确的提现金额'],
      ['1.234', '提现金额最多保留两位小数'],
    ] as const) {
      await field.fill(typed)
      expect(await field.inputValue()).toBe(typed)
      await page.locator('.wallet__withdraw').click()
      await toastShown(page, message, T)
      expect(await field.inputValue()).toBe(typed)
    }
    // "-1" pasted over the proposed balance, as the user reported it
    await field.fill('')
    await field.focus()
    await page.keyboard.insertText('-1')
    expect(await field.inputValue()).toBe('-1')
    await page.locator('.wallet__withdraw').click()
    await toastShown(page, '请输入正确的提现金额', T)

    expect(calls.filter((c) => c.path === '/user/center/withdraw')).toHaveLength(0)
    expect(await page.locator('[data-dev-standin="wechat-transfer"]').count()).toBe(0)

    await field.fill('0.29')
    await page.locator('.wallet__withdraw').click()
    const sheet = page.locator('[data-dev-standin="wechat-transfer"]')
    await sheet.waitFor({ state: 'visible', timeout: T })
    await sheet.locator('[data-action="confirm"]').click()
    await toastShown(page, '提现成功', T)
    expect(calls.filter((c) => c.path === '/user/center/withdraw').map((c) => c.body)).toEqual([
      { amount: 29, requestOrigin: 'WECHAT_MINI' },
    ])
    const after = await stack.admin<{ balanceFen: number; withdrawals: { amountFen: number }[] }>(
      `/wallet/users/${USER_ID}`,
      undefined,
      'GET',
    )
    expect(after.balanceFen).toBe(WALLET_DEMO.balanceFen - 29)
    expect(after.withdrawals.at(-1)?.amountFen).toBe(29)
  })
})
