// The wallet and the benefits of the demo user: the red packet balance and its withdrawal through the
// WeChat stand-in, the paged red packet list, and the points and coupon pages with their scannable codes.
import { afterEach, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Page, Request } from 'playwright-core'
import { WALLET_DEMO } from '../server/src/seed/wallet'
import { hasChromium, pageOnTop } from './harness'
import { signedInOnMeTab, useStack } from './journeys'
import { decodePngDataUrl } from './png'

const WALLET = 'pages/profile/index'
const USER_ID = WALLET_DEMO.userId
const [SHOP_A, SHOP_B] = WALLET_DEMO.shops
const T = 10_000

interface AdminWallet {
  balanceFen: number
  withdrawals: {
    id: number
    amountFen: number
    state: string
    sn: string
    packageInfo: string
    expiresAt: number
    closeReason: string | null
  }[]
}

const onTop = (page: Page, route: string) => pageOnTop(page, route, T)

const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ has: page.getByText(text, { exact: true }) })

/** Requests to an API path, in the order they were sent, from now on. */
function recordCalls(page: Page, path: string): Request[] {
  const calls: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api${path}`) calls.push(r)
  })
  return calls
}

const bodyOf = (r: Request) => r.postDataJSON() as Record<string, unknown>

/** Waits for the next request to an API path and its answer; resolves with the request's JSON body. */
async function nextCall(page: Page, path: string, act: () => Promise<unknown>) {
  const request = page.waitForRequest((r) => new URL(r.url()).pathname === `/api${path}`, { timeout: T })
  const response = page.waitForResponse((r) => new URL(r.url()).pathname === `/api${path}`, { timeout: T })
  await act()
  const [req] = await Promise.all([request, response])
  return bodyOf(req)
}

/** The text of the QR picture shown in the code sheet. */
async function scanCodeSheet(page: Page): Promise<string> {
  const img = page.locator('.code-sheet__qr')
  await img.waitFor({ state: 'visible', timeout: T })
  const src = (await img.getAttribute('src')) ?? ''
  const picture = decodePngDataUrl(src)
  const code = jsQR(picture.data, picture.width, picture.height)
  if (!code) throw new Error(`no QR code in the ${picture.width}x${picture.height} picture`)
  return code.data
}

describe.skipIf(!hasChromium)('wallet and benefits', () => {
  /** how far the backend's clock runs ahead of the real one; each test starts at 0 */
  let clockShift = 0
  const stack = useStack({ server: { now: () => Date.now() + clockShift } })
  afterEach(() => {
    clockShift = 0
  })

  const backend = () => stack.admin<AdminWallet>(`/wallet/users/${USER_ID}`, undefined, 'GET')

  /** The balance the backend answers the user whose login is `token`. */
  async function userBalance(token: string): Promise<number> {
    const res = await fetch(`${stack.url}/api/user/center/getUserRedPacket`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: '{}',
    })
    const json = (await res.json()) as { code: number; data: { balance: number } }
    expect(json.code).toBe(200)
    return json.data.balance
  }

  /** A fresh phone on the Me tab, signed in as the demo user through the WeChat stand-in. */
  async function signedIn(): Promise<Page> {
    const page = await signedInOnMeTab(stack, { timeout: T })
    await page.locator('[data-page="me"] .me__id').getByText(`ID: ${USER_ID}`).waitFor({ timeout: T })
    return page
  }

  /** The wallet page opened from the Me tab's "余额", once its balance has arrived. */
  async function openWallet(): Promise<Page> {
    const page = await signedIn()
    const balance = page.waitForResponse((r) => r.url().endsWith('/api/user/center/getUserRedPacket'))
    await page.locator('.me__entry[data-id="balance"]').click()
    await onTop(page, WALLET)
    await balance
    return page
  }

  const balanceText = (page: Page) => page.locator('.wallet__balance-value')
  const amountField = (page: Page) => page.locator('.wallet__amount input')

  async function expectBalanceShown(page: Page, yuan: string) {
    await expect.poll(() => balanceText(page).innerText(), { timeout: T }).toBe(yuan)
    await expect.poll(() => amountField(page).inputValue(), { timeout: T }).toBe(yuan)
  }

  /** Withdraws `yuan` and answers the WeChat stand-in's sheet with `action`. */
  async function withdraw(page: Page, yuan: string, action: 'confirm' | 'cancel' | 'fail') {
    await amountField(page).fill(yuan)
    const body = await nextCall(page, '/user/center/withdraw', async () => {
      await page.locator('.wallet__withdraw').click()
    })
    const sheet = page.locator('[data-dev-standin="wechat-transfer"]')
    await sheet.waitFor({ state: 'visible', timeout: T })
    expect(await sheet.innerText()).toContain('开发环境：模拟微信收款确认')
    // while WeChat asks, the amount is held at the backend
    expect((await backend()).balanceFen).toBe(WALLET_DEMO.balanceFen - Number(body.amount))
    await sheet.locator(`[data-action="${action}"]`).click()
    await sheet.waitFor({ state: 'detached', timeout: T })
    return body
  }

  it('shows the balance in yuan, proposes all of it, and a confirmed withdrawal of 0.10 takes 10 fen', async () => {
    const page = await openWallet()
    await expectBalanceShown(page, '12.88')

    const body = await withdraw(page, '0.10', 'confirm')
    expect(body).toEqual({ amount: 10, requestOrigin: 'WECHAT_MINI' })

    await toast(page, '提现成功').waitFor({ state: 'visible', timeout: T })
    expect(await page.locator('.van-toast--success').filter({ hasText: '提现成功' }).count()).toBe(1)
    await expectBalanceShown(page, '12.78')

    const after = await backend()
    expect(after.balanceFen).toBe(WALLET_DEMO.balanceFen - 10)
    expect(after.withdrawals.at(-1)).toMatchObject({ amountFen: 10, state: 'SUCCESS' })

    await page.locator('.van-tab', { hasText: '提现记录' }).click()
    const rows = page.locator('[data-list="withdraw"] .wallet__row--withdraw')
    await expect.poll(() => rows.count(), { timeout: T }).toBe(WALLET_DEMO.withdrawalCount + 1)
    const newest = rows.first()
    expect(await newest.getAttribute('data-status')).toBe('SUCCESS')
    expect(await newest.locator('.wallet__status').innerText()).toBe('状态：提现成功')
    expect(await newest.innerText()).toContain('提现金额：0.10 元')
    expect(await newest.innerText()).toContain(`单号：${after.withdrawals.at(-1)?.sn}`)
    expect(await newest.locator('.wallet__claim').count()).toBe(0)
  })

  it('a withdrawal cancelled in WeChat shows 用户取消转账 and the whole balance comes back', async () => {
    const page = await signedIn()
    const credential = page.waitForRequest((r) => r.url().endsWith('/api/user/center/getUserRedPacket'))
    await page.locator('.me__entry[data-id="balance"]').click()
    await onTop(page, WALLET)
    const token = (await (await credential).headerValue('authorization')) ?? ''
    expect(token).not.toBe('')
    await expectBalanceShown(page, '12.88')
    await withdraw(page, '0.10', 'cancel')
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible', timeout: T })
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('用户取消转账')
    expect(await dialog.locator('button').allInnerTexts()).toEqual(['确定'])
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden', timeout: T })

    await expectBalanceShown(page, '12.88')
    const after = await backend()
    expect(after.balanceFen).toBe(WALLET_DEMO.balanceFen)
    expect(after.withdrawals.at(-1)).toMatchObject({ amountFen: 10, state: 'CLOSE' })
    // and the user's own view of it, asked with the login the app sends
    expect(await userBalance(token)).toBe(WALLET_DEMO.balanceFen)
  })

  it('a withdrawal left unconfirmed shows the hours left, and at its deadline turns closed with the amount back', async () => {
    const page = await openWallet()
    await expectBalanceShown(page, '12.88')
    // WeChat's confirmation does not happen: the transfer waits for the user
    await withdraw(page, '0.10', 'fail')
    const dialog = page.locator('.van-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden', timeout: T })
    await expectBalanceShown(page, '12.78')
    const issued = (await backend()).withdrawals.at(-1)!
    expect(issued).toMatchObject({ amountFen: 10, state: 'PROGRESS' })

    const rows = page.locator('[data-list="withdraw"] .wallet__row--withdraw')
    const shown = () =>
      rows.evaluateAll((els) =>
        els.map((el) => ({
          status: el.getAttribute('data-status'),
          note: el.querySelector('.wallet__deadline, .wallet__expired')?.textContent?.trim() ?? '',
          claim: el.querySelector('.wallet__claim') !== null,
        })),
      )
    const seededWaiting = { status: 'PROGRESS', note: '22 小时内确认收款', claim: true }

    // half an hour later
    clockShift = 30 * 60_000
    await page.locator('.van-tab', { hasText: '提现记录' }).click()
    await expect
      .poll(async () => (await shown()).slice(0, 2), { timeout: T })
      .toEqual([{ status: 'PROGRESS', note: '23 小时内确认收款', claim: true }, seededWaiting])

    // a few seconds before the deadline, the page opened again: the seeded one has closed by itself
    clockShift = issued.expiresAt - 6000 - Date.now()
    await page.reload()
    await onTop(page, WALLET)
    await expectBalanceShown(page, '14.78')
    await page.locator('.van-tab', { hasText: '提现记录' }).click()
    const expired = { status: 'CLOSE', note: '超时未确认，已退回余额', claim: false }
    await expect
      .poll(async () => (await shown()).slice(0, 2), { timeout: T })
      .toEqual([{ status: 'PROGRESS', note: '1 分钟内确认收款', claim: true }, expired])

    // the page's own count reaches the deadline and asks again: closed, and the balance holds it again
    await expect.poll(async () => (await shown()).slice(0, 2), { timeout: T }).toEqual([expired, expired])
    expect(await balanceText(page).innerText()).toBe('14.88')
    const after = await backend()
    expect(after.balanceFen).toBe(WALLET_DEMO.balanceFen + WALLET_DEMO.progressAmountFen)
    expect(after.withdrawals.at(-1)).toMatchObject({ state: 'CLOSE', closeReason: 'EXPIRED' })
  })

  it.each([
    ['0.05', '单次提现金额不得小于0.1'],
    ['', '请输入提现金额'],
    ['12.89', '提现金额不能大于可提现金额'],
  ])('refuses %j with %s and asks the backend nothing', async (yuan, message) => {
    const page = await openWallet()
    await expectBalanceShown(page, '12.88')
    const calls = recordCalls(page, '/user/center/withdraw')
    await amountField(page).fill(yuan)
    await page.locator('.wallet__withdraw').click()
    await toast(page, message).waitFor({ state: 'visible', timeout: T })
    await page.waitForTimeout(300)
    expect(calls).toHaveLength(0)
    expect(await page.locator('[data-dev-standin="wechat-transfer"]').count()).toBe(0)
    expect((await backend()).balanceFen).toBe(WALLET_DEMO.balanceFen)
  })

  it('loads the red packets 10 at a time as the list is scrolled, then shows 没有更多了', async () => {
    const page = await signedIn()
    const calls = recordCalls(page, '/user/center/getUserRedPacketRecordList')
    await page.locator('.me__entry[data-id="balance"]').click()
    await onTop(page, WALLET)
    const list = page.locator('[data-list="redpacket"]')
    const rows = list.locator('.wallet__row--redpacket')
    const footer = list.locator('.wallet__footer')
    const box = page.locator(`section.q-page[data-route="${WALLET}"]`)

    // each page shows up once the list has been scrolled to its end
    for (const [i, expected] of [10, 20, 25].entries()) {
      if (i > 0 && calls.length <= i) await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => rows.count(), { timeout: T }).toBe(expected)
      if (expected < WALLET_DEMO.redPacketCount)
        expect(await footer.allInnerTexts()).not.toContain('没有更多了')
    }
    await expect.poll(() => footer.innerText(), { timeout: T }).toBe('没有更多了')
    expect(calls.map(bodyOf)).toEqual([
      { page: 1, size: 10 },
      { page: 2, size: 10 },
      { page: 3, size: 10 },
    ])

    // the finished list asks for nothing more
    await box.evaluate((el) => el.scrollTo({ top: 0 }))
    await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(500)
    expect(calls).toHaveLength(3)
    expect(await rows.count()).toBe(WALLET_DEMO.redPacketCount)
    expect(await rows.first().innerText()).toContain('红包金额：¥2.30')
  })

  it('the coupon filters ask for the right state, and each code decodes to the coupon, user, state and shop', async () => {
    const page = await signedIn()
    await page.locator('.me__entry[data-id="coupon"]').click()
    await onTop(page, 'pages/shopList/index')
    const shops = page.locator('[data-page="shopList"] .shops__row')
    await expect.poll(() => shops.count(), { timeout: T }).toBe(WALLET_DEMO.shops.length)
    expect(await shops.evaluateAll((els) => els.map((e) => e.getAttribute('data-shop-id')))).toEqual(
      WALLET_DEMO.shops.map((s) => String(s.shopId)),
    )

    const calls = recordCalls(page, '/user/center/coupon/page')
    await page.locator(`.shops__row[data-shop-id="${SHOP_A.shopId}"]`).click()
    await onTop(page, 'pages/couponList/index')
    const rows = page.locator('[data-page="couponList"] .coupons__row')
    const shopId = String(SHOP_A.shopId)
    const all =
      SHOP_A.coupons.UNUSED.length + SHOP_A.coupons.REDEMPTION.length + SHOP_A.coupons.SEND_FAIL.length
    await expect.poll(() => rows.count(), { timeout: T }).toBe(all)
    expect(calls.map(bodyOf)).toEqual([{ page: 1, pageSize: 999, shopId }])

    const states = () => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))
    const filters = [
      ['unused', { couponState: 'UNUSED' }, SHOP_A.coupons.UNUSED.map(() => 'UNUSED')],
      ['redeemed', { couponState: 'REDEMPTION' }, SHOP_A.coupons.REDEMPTION.map(() => 'REDEMPTION')],
      ['all', {}, null],
    ] as const
    for (const [filter, extra, expected] of filters) {
      const body = await nextCall(page, '/user/center/coupon/page', () =>
        page.locator(`.coupons__filters [data-filter="${filter}"]`).click(),
      )
      expect(body).toEqual({ page: 1, pageSize: 999, shopId, ...extra })
      if (expected) await expect.poll(states, { timeout: T }).toEqual(expected)
      else await expect.poll(() => rows.count(), { timeout: T }).toBe(all)
      const button = page.locator(`[data-page="couponList"] [data-filter="${filter}"]`)
      expect(await button.getAttribute('aria-selected')).toBe('true')
    }
    // a coupon that was never issued has no code
    const failed = page.locator('[data-page="couponList"] .coupons__row[data-state="SEND_FAIL"]')
    expect(await failed.count()).toBe(SHOP_A.coupons.SEND_FAIL.length)
    expect(await failed.locator('.coupons__code').count()).toBe(0)

    for (const state of ['UNUSED', 'REDEMPTION'] as const) {
      const row = page.locator(`[data-page="couponList"] .coupons__row[data-state="${state}"]`).first()
      await row.locator('.coupons__code').click()
      const code = await page.locator('.code-sheet__code').innerText()
      expect(SHOP_A.coupons[state]).toContain(Number(code))
      expect(await scanCodeSheet(page)).toBe(
        `couponId=${code}&userId=${USER_ID}&state=${state}&shopId=${shopId}`,
      )
      await page.locator('.code-sheet__ok').click()
      await page.locator('.code-sheet__qr').waitFor({ state: 'hidden', timeout: T })
    }
  })

  it('the points filters send direction as text, and the code decodes to the shop and user', async () => {
    const page = await signedIn()
    await page.locator('.me__entry[data-id="points"]').click()
    await onTop(page, 'pages/shopList/index')
    const calls = recordCalls(page, '/user/center/pointsTransactionPage')
    await page.locator(`.shops__row[data-shop-id="${SHOP_B.shopId}"]`).click()
    await onTop(page, 'pages/pointList/index')
    const root = page.locator('[data-page="pointList"]')
    const rows = root.locator('.points__row')
    const shopId = String(SHOP_B.shopId)
    await expect
      .poll(() => root.locator('.points__total').innerText(), { timeout: T })
      .toBe(String(SHOP_B.points))
    await expect
      .poll(() => rows.count(), { timeout: T })
      .toBe(SHOP_B.income + SHOP_B.expense + SHOP_B.notApplied)
    expect(calls.map(bodyOf)).toEqual([{ page: 1, pageSize: 999, shopId }])

    for (const [filter, extra, count] of [
      ['income', { direction: '1' }, SHOP_B.income],
      ['expense', { direction: '2' }, SHOP_B.expense + SHOP_B.notApplied],
      ['all', {}, SHOP_B.income + SHOP_B.expense + SHOP_B.notApplied],
    ] as const) {
      const body = await nextCall(page, '/user/center/pointsTransactionPage', () =>
        root.locator(`[data-filter="${filter}"]`).click(),
      )
      expect(body).toEqual({ page: 1, pageSize: 999, shopId, ...extra })
      await expect.poll(() => rows.count(), { timeout: T }).toBe(count)
      if (filter === 'income') {
        for (const text of await rows.locator('.points__amount').allInnerTexts())
          expect(text).toMatch(/^\+\d+$/)
      }
    }

    await root.locator('.points__code').click()
    expect(await page.locator('.code-sheet__title').innerText()).toBe('积分核销')
    expect(await scanCodeSheet(page)).toBe(`shopId=${shopId}&userId=${USER_ID}`)
    expect(await page.locator('.code-sheet__code').innerText()).toBe(shopId)
  })
})
