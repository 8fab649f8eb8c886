// The small widgets of the live room: the interaction menu's red packet records, the complaint form, the
// share sheet's copy of the room link with the viewer as the sharer, and its invite poster.
import { readFile } from 'node:fs/promises'
import { beforeEach, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/src/seed/core'
import { DEMO_ROOMS, demoShareText } from '../server/src/seed/entry'
import { COMPLAINT_REASONS } from '../server/src/seed/menu'
import { hasChromium, topPage } from './harness'
import { LIVE_QUIET, openRoom, signedInOffApp, toastShown, useStack } from './journeys'
import { decodePng, decodePngDataUrl, type RgbaImage } from './png'

const ROOM = DEMO_ROOMS.live
const USER_ID = DEMO.buyerUserId
const T = 10_000

interface Complaint {
  buyerUserId: number
  complaintsArgument: string
  phoneNumber: string
}

describe.skipIf(!hasChromium)('room menu, complaint and share', () => {
  const stack = useStack({ autoplay: true })
  beforeEach(async () => {
    await stack.admin(`/live/${ROOM.id}`, LIVE_QUIET)
  })

  /**
   * Signs in as the demo user on a fresh phone, then opens `link` (the room's share text by default) in a
   * new document through the dispatch page.
   */
  async function enterRoom(link = demoShareText(ROOM.id)): Promise<Page> {
    const page = await signedInOffApp(stack, { identity: DEMO.unionId, timeout: T })
    await openRoom(stack, page, link, { timeout: T })
    await page.getByTestId('room-info').waitFor({ state: 'visible', timeout: T })
    return page
  }

  it("红包记录 lists the viewer's red packets of this room, newest first", async () => {
    const credit = (body: Record<string, unknown>) =>
      stack.admin(`/wallet/users/${USER_ID}/red-packets`, { shopId: ROOM.shopId, ...body })
    const inRoom = (roomId: number) =>
      stack.server.app.db
        .prepare('SELECT COUNT(*) FROM red_packet_records WHERE user_id = ? AND room_id = ?')
        .pluck()
        .get(USER_ID, roomId) as number
    const earlier = inRoom(ROOM.id)
    await credit({ roomId: ROOM.id, amountFen: 88, rewardType: 1 })
    await credit({ roomId: ROOM.id, amountFen: 150, rewardType: 2 })
    // another room's packet stays out of this room's records
    await credit({ roomId: DEMO_ROOMS.livePassword.id, amountFen: 512, rewardType: 3 })
    expect(inRoom(ROOM.id)).toBe(earlier + 2)
    const page = await enterRoom()

    const menuButton = page.getByTestId('menu-button')
    await menuButton.click()
    const menu = page.getByRole('menu')
    await menu.waitFor({ state: 'visible', timeout: T })
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['个人中心', '红包记录'])
    await menu.getByRole('menuitem', { name: '红包记录' }).click()
    await menu.waitFor({ state: 'detached', timeout: T })

    const sheet = page.getByTestId('red-packet-list')
    await sheet.waitFor({ state: 'visible', timeout: T })
    expect(await sheet.locator('.red-packet-list__title').innerText()).toBe('红包记录')
    const rows = sheet.getByTestId('red-packet-row')
    await expect.poll(() => rows.count(), { timeout: T }).toBe(earlier + 2)
    const shown = await rows.evaluateAll((els) =>
      els.map((row) => ({
        kind: row.querySelector('.red-packet-list__kind')?.textContent?.trim() ?? '',
        time: row.querySelector('.red-packet-list__time')?.textContent?.trim() ?? '',
        amount: row.querySelector('.red-packet-list__amount')?.textContent?.trim() ?? '',
      })),
    )
    const time = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(shown.slice(0, 2)).toEqual([
      { kind: '播放红包', time, amount: '¥1.50' },
      { kind: '答题红包', time, amount: '¥0.88' },
    ])
    for (const row of shown)
      expect(row).toEqual({ kind: expect.any(String), time, amount: expect.stringMatching(/^¥\d+\.\d\d$/) })
    expect(shown.filter((r) => r.kind === '组合红包' || r.amount === '¥5.12')).toEqual([])
    const times = shown.map((r) => r.time)
    expect([...times].sort().reverse()).toEqual(times)

    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden', timeout: T })
  })

  it('the complaint form refuses a wrong phone number and stores a right one at the backend', async () => {
    const page = await enterRoom()
    await topPage(page).getByRole('button', { name: '投诉' }).click()
    const form = page.getByTestId('complaint-form')
    await form.waitFor({ state: 'visible', timeout: T })
    expect(await form.locator('.complaint-form__title').innerText()).toBe('投诉反馈')

    // a reason of the backend's list, picked on the wheel
    const reason = COMPLAINT_REASONS[3]
    await form.getByTestId('complaint-reason').click()
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.waitFor({ state: 'visible', timeout: T })
    await picker.locator('.van-picker-column__item').getByText(reason.description, { exact: true }).click()
    await expect
      .poll(() => picker.locator('.van-picker-column__item--selected').innerText(), { timeout: T })
      .toBe(reason.description)
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden', timeout: T })
    expect(await form.getByTestId('complaint-reason').innerText()).toContain(reason.description)

    const phone = form.getByPlaceholder('请输入联系电话')
    await phone.fill('12345678901')
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '请输入正确的手机号码', T)
    await form.waitFor({ state: 'visible' })
    expect(await stack.admin<Complaint[]>('/complaints', undefined, 'GET')).toEqual([])

    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden', timeout: T })
    await phone.fill('13800138000')
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '提交成功', T)
    await form.waitFor({ state: 'hidden', timeout: T })
    expect(await stack.admin<Complaint[]>('/complaints', undefined, 'GET')).toEqual([
      expect.objectContaining({
        buyerUserId: USER_ID,
        complaintsArgument: reason.name,
        phoneNumber: '13800138000',
      }),
    ])
  })

  it('保存本地 copies the room link with the viewer as sharer, in the place the sharer had', async () => {
    const pairs = demoShareText(ROOM.id).split('&')
    const middle = Math.floor(pairs.length / 2)
    const link = [...pairs.slice(0, middle), 'shareUserId=7', ...pairs.slice(middle)].join('&')
    const page = await enterRoom(link)
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url })

    await topPage(page).getByTestId('app-share').click()
    const sheet = page.getByTestId('app-share-sheet')
    await sheet.waitFor({ state: 'visible', timeout: T })
    expect(await sheet.locator('.app-share__title').textContent()).toBe(' 分享到 ')
    await sheet.getByRole('button', { name: '保存本地' }).click()
    await toastShown(page, '已复制到剪贴板', T)
    await sheet.waitFor({ state: 'hidden', timeout: T })

    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toBe(
      [...pairs.slice(0, middle), `shareUserId=${USER_ID}`, ...pairs.slice(middle)].join('&'),
    )
  })

  it('生成海报 draws the room and the viewer, and the saved PNG scans to exactly the share text', async () => {
    const page = await enterRoom()
    const shared = `${demoShareText(ROOM.id)}&shareUserId=${USER_ID}`
    const { config } = await stack.admin<{ config: { streamStartTime: string } }>(
      `/live/${ROOM.id}`,
      undefined,
      'GET',
    )
    // what the poster writes on its canvas
    await page.evaluate(() => {
      const texts: string[] = []
      ;(window as unknown as { posterTexts: string[] }).posterTexts = texts
      const fillText = CanvasRenderingContext2D.prototype.fillText
      CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
        texts.push(String(text))
        return fillText.call(this, text, ...rest)
      }
    })

    await topPage(page).getByTestId('app-share').click()
    const sheet = page.getByTestId('app-share-sheet')
    await sheet.getByRole('button', { name: '生成海报' }).click()
    await sheet.waitFor({ state: 'hidden', timeout: T })
    const poster = page.getByTestId('app-share-poster')
    const img = poster.locator('img.app-share__poster-img')
    await img.waitFor({ state: 'visible', timeout: T })

    const texts = await page.evaluate(() => (window as unknown as { posterTexts: string[] }).posterTexts)
    expect(texts).toEqual(
      expect.arrayContaining([
        `${DEMO.nickname} 邀请你观看`,
        ROOM.title,
        '星河旗舰店',
        `开始时间：${config.streamStartTime}`,
      ]),
    )

    const scan = (picture: RgbaImage) => jsQR(picture.data, picture.width, picture.height)?.data
    expect(scan(decodePngDataUrl((await img.getAttribute('src')) ?? ''))).toBe(shared)

    const download = page.waitForEvent('download', { timeout: T })
    await poster.getByRole('button', { name: '保存图片' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`quenlo-invite-${ROOM.id}.png`)
    const saved = decodePng(await readFile(await file.path()))
    expect([saved.width, saved.height]).toEqual([600, 960])
    expect(scan(saved)).toBe(shared)
    await toastShown(page, '海报已保存', T)
  })
})
