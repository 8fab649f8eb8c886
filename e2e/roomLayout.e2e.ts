// The rooms on a 390 px phone: what must stay in reach stays in front (the share and complaint buttons and
// the menu over the end cover and an open question, the room badge over the countdown and the question),
// the countdown's picture shows whole, an open question floats over the picture, a toast leaves the end
// cover's closing line readable, and closing times a month away show their days. Each screen is saved
// to e2e/.artifacts/ and checked through the boxes of its elements.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO } from '../server/src/seed/core'
import { DEMO_ROOMS, demoShareText } from '../server/src/seed/entry'
import { ARTIFACTS, hasChromium, PHONE, topPage } from './harness'
import { LIVE_ANSWER_PACKET, openRoom, QUIET_LIVE, signedInOffApp, toastShown, useStack } from './journeys'

const LIVE = DEMO_ROOMS.live.id
const COURSE = DEMO_ROOMS.course.id
const TRAIN = DEMO_ROOMS.train.id
const SUBJECT = 'pages/subject/index'
const T = 10_000
/** a recording or course that closes in 30 days and an hour */
const MONTH_AHEAD = 30 * 86_400 + 3600
const MONTH_CLOSING = /^(回放|课程)还有 -30天 (00|01):\d\d:\d\d- 关闭$/

type Box = { x: number; y: number; width: number; height: number }

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  if (!box) throw new Error(`${locator} is not on screen`)
  return box
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** Whether a tap in the middle of `locator` reaches it: nothing is drawn over it there. */
function reachable(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return hit !== null && el.contains(hit)
  })
}

/** The test id of the element a tap at (x, y) reaches, or of its nearest parent that has one. */
function testIdAt(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(
    ([px, py]) =>
      document.elementFromPoint(px, py)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    [x, y] as const,
  )
}

/** Keeps the screen for the reader of a run, as the phone shows it now. */
async function keepScreen(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true })
  await page.screenshot({ path: join(ARTIFACTS, `room-layout-${name}.png`) })
}

/** The share and complaint buttons and the menu can be tapped, and the menu opens 红包记录. */
async function expectControlsInReach(page: Page): Promise<void> {
  const room = topPage(page)
  for (const id of ['app-share', 'temp-feedback', 'menu-button']) {
    expect(await reachable(room.getByTestId(id)), id).toBe(true)
  }
  await room.getByTestId('menu-button').click()
  expect(await reachable(room.getByTestId('menu-red-packets'))).toBe(true)
  await room.getByTestId('interaction-menu-backdrop').click()
}

describe.skipIf(!hasChromium)('rooms on a 390 px phone', () => {
  const stack = useStack({ autoplay: true })

  const enter = async (roomId: number, landing?: string) => {
    const page = await signedInOffApp(stack, { timeout: T })
    await openRoom(stack, page, demoShareText(roomId), { timeout: T, landing })
    // the transition cover goes 2 s after the room record is in
    await topPage(page).getByTestId('weather-cover').waitFor({ state: 'detached', timeout: T })
    return page
  }

  it.each([
    [2, '当前直播已中断！'],
    [3, '当前直播已结束！'],
  ])(
    'live state %i: the end cover leaves share, 投诉 and ⋯ in reach, closing in 30 days',
    async (liveStatus, message) => {
      await stack.admin(`/live/${LIVE}`, {
        ...QUIET_LIVE,
        liveStatus,
        screenType: 0,
        transcribe: { openType: 1, openEndInSeconds: MONTH_AHEAD },
      })
      const page = await enter(LIVE)
      const cover = topPage(page).getByTestId('end-cover')
      await cover.getByText(message, { exact: true }).waitFor({ state: 'visible', timeout: T })
      await keepScreen(page, `live-${liveStatus}`)
      await expectControlsInReach(page)
      expect(await cover.getByTestId('end-closing').innerText()).toMatch(MONTH_CLOSING)
      expect((await cover.getByTestId('end-closing').innerText()).startsWith('回放')).toBe(true)
    },
  )

  it('a live question over the picture leaves the buttons, the menu and the room badge in reach, and the picture in view', async () => {
    await stack.admin(`/live/${LIVE}`, { ...LIVE_ANSWER_PACKET, screenType: 0, openLivePeopleNum: 1 })
    const page = await enter(LIVE)
    const room = topPage(page)
    const question = room.getByTestId('live-cover-question')
    await question.getByTestId('question').waitFor({ state: 'visible', timeout: T })
    await keepScreen(page, 'live-question')
    await expectControlsInReach(page)
    const badge = room.getByTestId('room-info')
    expect(await reachable(badge)).toBe(true)
    expect(await badge.innerText()).toContain(`ID:${DEMO.buyerUserId}`)

    // the whole badge shows, and the panel starts below the row of buttons
    const panel = await boxOf(question.getByTestId('question'))
    expect(overlap(await boxOf(badge), panel)).toBe(false)
    expect(overlap(await boxOf(room.getByTestId('live-top-right')), panel)).toBe(false)
    // below the panel the picture itself takes a tap
    expect(panel.y + panel.height).toBeLessThan(PHONE.viewport.height - 150)
    expect(await testIdAt(page, PHONE.viewport.width / 2, panel.y + panel.height + 30)).toBe('live-player')
  })

  it("the training camp's question floats over the picture instead of hiding it", async () => {
    // no sign-in window: its popup would cover the screen
    await stack.admin(`/subject/${TRAIN}`, { sign: { signInNum: 0, signInRule: '' }, openLivePeopleNum: 1 })
    const page = await enter(TRAIN, SUBJECT)
    const room = topPage(page)
    const layer = room.getByTestId('subject-cover-question')
    const panel = layer.getByTestId('question')
    await panel.waitFor({ state: 'visible', timeout: 20_000 })
    await keepScreen(page, 'train-question')

    expect(await layer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
    const box = await boxOf(panel)
    expect(box.x).toBeGreaterThan(0)
    expect(box.x + box.width).toBeLessThan(PHONE.viewport.width)
    expect(box.height).toBeLessThan(PHONE.viewport.height * 0.7)
    // around the panel the picture shows and takes taps
    expect(await testIdAt(page, PHONE.viewport.width / 2, box.y + box.height + 30)).toBe('subject-player')
    expect(await testIdAt(page, 4, box.y + box.height / 2)).toBe('subject-player')
    expect(await reachable(room.getByTestId('room-info'))).toBe(true)
  })

  it('the course badge stands in front of the countdown, whose picture shows whole below the status bar', async () => {
    await stack.admin(`/subject/${COURSE}`, { openStartInSeconds: 60, openLivePeopleNum: 1 })
    const page = await enter(COURSE, SUBJECT)
    const room = topPage(page)
    const picture = room.getByTestId('count-down-picture')
    await picture.waitFor({ state: 'visible', timeout: T })
    await picture.evaluate((img: HTMLImageElement) => img.decode())
    await keepScreen(page, 'course-countdown')

    const badge = room.getByTestId('room-info')
    expect(await reachable(badge)).toBe(true)
    expect((await badge.innerText()).replace(/\s+/g, ' ')).toBe(`ID:${DEMO.buyerUserId} 1`)

    // not cropped: the picture's box is inside the screen, with the picture's own proportions
    const box = await boxOf(picture)
    const natural = await picture.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight)
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.viewport.width)
    expect(box.width).toBeGreaterThan(PHONE.viewport.width * 0.8)
    expect(Math.abs(box.width / box.height - natural)).toBeLessThan(0.02)
    const preheat = await boxOf(room.getByTestId('count-down-preheat'))
    expect(box.y).toBeGreaterThanOrEqual(preheat.y)
    expect(box.y + box.height).toBeLessThanOrEqual(preheat.y + preheat.height)
    // nothing lies over it: neither the card below nor the badge and buttons above
    const card = await boxOf(room.locator('.count-down-cover__card'))
    expect(card.y).toBeGreaterThanOrEqual(box.y + box.height - 0.5)
    expect(await testIdAt(page, box.x + box.width / 2, box.y + box.height / 2)).toBe('count-down-picture')
  })

  it('a toast over the end cover leaves its closing line readable', async () => {
    await stack.admin(`/live/${LIVE}`, {
      ...QUIET_LIVE,
      liveStatus: 0,
      startInSeconds: 600,
      transcribe: { openType: 1, openEndInSeconds: MONTH_AHEAD },
    })
    const page = await enter(LIVE)
    await page.getByTestId('count-down-cover').waitFor({ state: 'visible', timeout: T })
    await stack.admin(`/live/${LIVE}`, { liveStatus: 3 })
    await toastShown(page, '直播已结束', T)
    const closing = topPage(page).getByTestId('end-closing')
    await closing.waitFor({ state: 'visible', timeout: T })
    const toast = page.locator('.van-toast').filter({ hasText: '直播已结束' })
    expect(await toast.isVisible()).toBe(true)
    await keepScreen(page, 'end-toast')
    expect(overlap(await boxOf(toast), await boxOf(closing))).toBe(false)
    expect(overlap(await boxOf(toast), await boxOf(topPage(page).getByTestId('end-message')))).toBe(false)
    expect(await closing.innerText()).toMatch(MONTH_CLOSING)
  })

  it('a course closing in a month shows the days on its end cover', async () => {
    await stack.admin(`/subject/${COURSE}`, {
      openStartInSeconds: -60,
      openEndInSeconds: MONTH_AHEAD,
      questionNum: 0,
      signInRedPacket: 0,
      sign: { signInNum: 0, signInRule: '' },
      redPacket: { openRedPacket: 0 },
    })
    const page = await signedInOffApp(stack, { timeout: T })
    // watched to its end in an earlier visit: the end cover comes at once
    await page.addInitScript(
      ([room, user]) => {
        localStorage.setItem(`subject_progress_${room}_${user}`, '20')
        localStorage.setItem(`subject_complete_${room}_${user}`, String(Date.now() - 60_000))
      },
      [COURSE, DEMO.buyerUserId] as const,
    )
    await openRoom(stack, page, demoShareText(COURSE), { timeout: T, landing: SUBJECT })
    const cover = topPage(page).getByTestId('end-cover')
    await cover.getByText('课程已结束！', { exact: true }).waitFor({ state: 'visible', timeout: T })
    await keepScreen(page, 'course-end')
    const closing = await cover.getByTestId('end-closing').innerText()
    expect(closing).toMatch(MONTH_CLOSING)
    expect(closing.startsWith('课程')).toBe(true)
    await expectControlsInReach(page)
  })
})
