// The ways into a room: the home tab's watch history, a share text found on the clipboard, the dispatch
// page with its password and refusal pages.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ENTRY_MESSAGES } from '../server/src/routes/entry'
import { DEMO } from '../server/src/seed/core'
import { DEMO_ROOMS, demoShareText, ENTRY_DEMO } from '../server/src/seed/entry'
import { hasChromium, pageOnTop, setClipboard, topPage } from './harness'
import { addresses, signedInOnMeTab, toastShown, useStack } from './journeys'

const HOME = 'pages/index/Index'
const ME = 'pages/me/Me'
const DISPATCH = 'pages/dispatch/index'
const PASSWORD = 'pages/checkPassword/index'
const LIVE = 'pages/live/index'
const ERROR = 'pages/error/index'

const OFFER = '检测到分享内容，是否跳转查看？'

const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
const hash = (page: Page) => decodeURI(new URL(page.url()).hash)

/** Switches to the home tab, where the clipboard's share text is offered, and accepts the offer. */
async function acceptOfferOnHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click()
  await pageOnTop(page, HOME)
  const offer = dialog(page)
  await offer.getByText(OFFER, { exact: true }).waitFor({ state: 'visible', timeout: 5000 })
  expect(await offer.locator('.van-dialog__header').innerText()).toBe('提示')
  await offer.getByRole('button', { name: '确定' }).click()
}

describe.skipIf(!hasChromium)('entry', () => {
  const stack = useStack()

  it('the home tab lists the watch history ten at a time and loads the rest at the end of the list', async () => {
    const page = await signedInOnMeTab(stack)
    await page.getByRole('tab', { name: '首页' }).click()
    await pageOnTop(page, HOME)
    const home = topPage(page)
    const records = home.locator('.home__record')
    const footer = home.locator('.home__footer')

    await records.nth(9).waitFor({ state: 'visible', timeout: 5000 })
    expect(await records.count()).toBe(10)
    expect((await footer.innerText()).trim()).toBe('上拉加载更多')
    // the most recent watch first
    expect(await records.first().locator('.home__title').innerText()).toBe(DEMO_ROOMS.live.title)
    expect(await home.locator('.home__articles').count()).toBe(0)

    await home.evaluate((box) => box.scrollTo({ top: box.scrollHeight }))
    await expect.poll(() => records.count()).toBe(13)
    await expect.poll(async () => (await footer.innerText()).trim()).toBe('没有更多内容了')
    expect(await records.last().locator('.home__title').innerText()).toBe('往期课程：家庭收纳')
  })

  it('opens a share text from the clipboard, asks for the room password once, then goes straight in', async () => {
    const room = DEMO_ROOMS.livePassword
    const text = demoShareText(room.id)
    const page = await signedInOnMeTab(stack)
    const seen = addresses(page)
    await setClipboard(page, text)

    await acceptOfferOnHome(page)
    await pageOnTop(page, PASSWORD)
    expect(seen).toContain(`#/${DISPATCH}?${text}`)
    const form = topPage(page)
    expect((await form.locator('.check-password__title').innerText()).trim()).toBe('密码验证')
    const field = form.getByPlaceholder('请输入密码')

    await field.fill('1234')
    await form.getByRole('button', { name: '验证密码' }).click()
    await toastShown(page, '密码错误,请重新输入')
    expect(await field.inputValue()).toBe('1234')
    await pageOnTop(page, PASSWORD)

    await field.fill(room.password)
    await form.getByRole('button', { name: '验证密码' }).click()
    await toastShown(page, '验证成功')
    await pageOnTop(page, LIVE)
    expect(hash(page)).toBe(`#/${LIVE}?${text}`)

    // back on the home tab the same text is offered again, and this time the room opens at once
    await page.goBack()
    await pageOnTop(page, HOME)
    seen.length = 0
    const dialogShown = dialog(page).getByText(OFFER, { exact: true })
    await dialogShown.waitFor({ state: 'visible', timeout: 5000 })
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await pageOnTop(page, LIVE)
    expect(hash(page)).toBe(`#/${LIVE}?${text}`)
    expect(seen.filter((h) => h.startsWith(`#/${PASSWORD}`))).toEqual([])
    expect(seen).toContain(`#/${DISPATCH}?${text}`)
  })

  it("ends on the error page with the user's and both dealers' rows for another dealer's link", async () => {
    const text = demoShareText(DEMO_ROOMS.otherDealerLive.id)
    const page = await signedInOnMeTab(stack)
    await setClipboard(page, text)

    await acceptOfferOnHome(page)
    await pageOnTop(page, ERROR)
    const error = topPage(page)
    expect((await error.locator('.error-page__greeting').innerText()).trim()).toBe('尊敬的用户')
    expect((await error.locator('.error-page__message').innerText()).trim()).toBe(ENTRY_MESSAGES.otherDealer)
    const rows = await error
      .locator('.error-page__row')
      .evaluateAll((els) =>
        els.map((row) => [
          row.querySelector('.error-page__label')?.textContent?.trim(),
          row.querySelector('.error-page__value')?.textContent?.trim(),
        ]),
      )
    expect(rows).toEqual([
      ['您的信息：', expect.stringContaining(DEMO.nickname)],
      ['您所属的经销商：', ENTRY_DEMO.dealers.star.name],
      ['当前链接经销商：', ENTRY_DEMO.dealers.dawn.name],
    ])
    expect(await error.getByRole('button').count()).toBe(0)
  })

  it('does not offer a text with nine of the ten share keys, and says so from the link button', async () => {
    const nine = demoShareText(DEMO_ROOMS.live.id)
      .split('&')
      .filter((pair) => !pair.startsWith('scene='))
      .join('&')
    const page = await stack.newPage({ path: `#/${ME}` })
    await pageOnTop(page, ME)
    await setClipboard(page, nine)

    await page.getByRole('tab', { name: '首页' }).click()
    await pageOnTop(page, HOME)
    // the check on showing the tab is quiet; the link button reads the same clipboard and says why
    await topPage(page).getByRole('button', { name: '打开分享链接' }).click()
    await toastShown(page, '剪贴板内容不正确，跳转失败')
    // no dialog was ever made in this page, not even one on its way in or out
    expect(await page.locator('.van-dialog').count()).toBe(0)
    await pageOnTop(page, HOME)
  })
})
