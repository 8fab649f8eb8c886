// The course room as a viewer lives it: the countdown to the opening, the video resumed where it was left,
// the sign-in windows, the completion question with its attempts, the red packets paid into the balance,
// the end cover and its replay, a closed course and a training camp link. The demo course plays the
// server's 20-second sample video; its windows sit at seconds of it, so every journey runs in real time.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/src/seed/core'
import { DEMO_ROOMS, demoShareText } from '../server/src/seed/entry'
import { SCREENING_DEMO } from '../server/src/seed/screening'
import { hasChromium, pageOnTop, topPage } from './harness'
import {
  addresses,
  expectPlaying,
  openRoom,
  recordApi,
  signedInOffApp,
  signWindows,
  stored,
  toastShown,
  useStack,
  videoTime,
  watchRecordIdsOf,
  type ApiCall,
} from './journeys'

const COURSE = DEMO_ROOMS.course.id
const USER_ID = DEMO.buyerUserId
const SUBJECT = 'pages/subject/index'
const ERROR = 'pages/error/index'
const HOME = 'pages/index/Index'
const DISPATCH = 'pages/dispatch/index'
const EDIT = 'pages/me/edit'
const T = 10_000
/** the sample video's length and then some: the end, the end check's tick, the popups */
const VIDEO_END = (SCREENING_DEMO.videoDuration + 8) * 1000

const dispatchLink = (roomId: number) => `#/pages/dispatch/index?${demoShareText(roomId)}`
const progressKey = (roomId: number) => `subject_progress_${roomId}_${USER_ID}`

/** Nothing but the video: no sign-in window, question or red packet. */
const QUIET = {
  questionNum: 0,
  signInRedPacket: 0,
  sign: { signInNum: 0, signInRule: '' },
  redPacket: { openRedPacket: 0 },
}

interface AdminCourse {
  config: {
    questions: { id: number; title: string; successOption: string; options: { option: string }[] }[]
  }
}

/** The pages the addresses named, one entry per change of the page on top. */
function routesInTurn(seen: readonly string[]): string[] {
  const routes = seen.map((hash) => hash.replace(/^#\//, '').split('?')[0] ?? '')
  return routes.filter((route, i) => route !== routes[i - 1])
}

/** The watch record ids the backend gave the page, in order. */
const watchRecordIds = (calls: ApiCall[]) => watchRecordIdsOf(calls, '/screening/watch')

const toast = (page: Page, text: string, timeout = T) => toastShown(page, text, timeout)

/** the course video's element */
const PLAYER = 'subject-player'

describe.skipIf(!hasChromium)('course room', () => {
  // autoplay allowed: the course plays at once, without its "点击进入" overlay
  const stack = useStack({ autoplay: true })

  const configure = (settings: Record<string, unknown>) =>
    stack.admin<AdminCourse>(`/subject/${COURSE}`, settings)
  const balance = async () =>
    (await stack.admin<{ balanceFen: number }>(`/wallet/users/${USER_ID}`, undefined, 'GET')).balanceFen
  const db = () => stack.server.app.db

  /** A fresh phone signed in through the Me tab's login, left on a blank document. */
  const signedInPage = () => signedInOffApp(stack, { timeout: T })

  /**
   * Signs in on a fresh phone, then opens the room's share link in a new document. Resolves once
   * `landing` is on top, with the page, its API calls and the addresses it showed.
   */
  async function enter(roomId: number = COURSE, landing = SUBJECT) {
    const page = await signedInPage()
    const calls = recordApi(page)
    const seen = addresses(page)
    await openRoom(stack, page, demoShareText(roomId), { landing, timeout: T })
    return { page, calls, seen }
  }

  it('counts down to the opening and starts watching when it comes', async () => {
    await configure({ ...QUIET, openStartInSeconds: 6 })
    const { page, calls } = await enter()
    const cover = page.getByTestId('count-down-cover')
    await cover.waitFor({ state: 'visible', timeout: T })
    expect((await page.getByTestId('count-down-days').innerText()).trim()).toBe('00')
    expect((await page.getByTestId('count-down-clock').innerText()).trim()).toMatch(/^00:00:0[0-6]$/)
    expect(await page.getByTestId('subject-player').count()).toBe(0)
    expect(calls.filter((c) => c.path === '/screening/watch')).toEqual([])

    await cover.waitFor({ state: 'detached', timeout: T })
    await page.getByTestId('subject-player').waitFor({ state: 'visible', timeout: T })
    await expectPlaying(page, PLAYER)
    expect(await watchRecordIds(calls)).toHaveLength(1)
  })

  it('plays on from the stored position after leaving the course, or a page on top of it, and coming back', async () => {
    await configure(QUIET)
    const { page, calls } = await enter()
    await expectPlaying(page, PLAYER)
    await expect
      .poll(async () => Number(await stored(page, progressKey(COURSE))), { timeout: T })
      .toBeGreaterThanOrEqual(6)

    // back to the home tab: the course page goes, the position stays on the phone
    await page.goBack()
    await pageOnTop(page, HOME, T)
    await page.getByTestId('subject-player').waitFor({ state: 'detached', timeout: T })
    const kept = Number(await stored(page, progressKey(COURSE)))
    expect(kept).toBeGreaterThanOrEqual(6)

    // the link once more: a new viewing, and the video goes on from where it was left
    await page.evaluate((hash) => {
      location.hash = hash
    }, dispatchLink(COURSE))
    await pageOnTop(page, SUBJECT, T)
    await expect.poll(async () => (await watchRecordIds(calls)).length, { timeout: T }).toBe(2)
    // the first time the new player shows is already the kept position, not a run up from 0
    await expect.poll(() => videoTime(page, PLAYER), { timeout: T }).toBeGreaterThan(0)
    const resumedAt = await videoTime(page, PLAYER)
    expect(resumedAt).toBeGreaterThan(kept - 1)
    expect(resumedAt).toBeLessThan(kept + 3)
    await expectPlaying(page, PLAYER, kept)

    // another page on top of the course, and back: the same page shows again and goes on as well
    await expect
      .poll(async () => Number(await stored(page, progressKey(COURSE))), { timeout: T })
      .toBeGreaterThan(kept + 3)
    await page.evaluate((hash) => {
      location.hash = hash
    }, `#/${EDIT}`)
    await pageOnTop(page, EDIT, T)
    await page.getByTestId('subject-player').waitFor({ state: 'detached', timeout: T })
    const keptAgain = Number(await stored(page, progressKey(COURSE)))
    await page.goBack()
    await pageOnTop(page, SUBJECT, T)
    await expect.poll(async () => (await watchRecordIds(calls)).length, { timeout: T }).toBe(3)
    await expect.poll(() => videoTime(page, PLAYER), { timeout: T }).toBeGreaterThan(0)
    const shownAt = await videoTime(page, PLAYER)
    expect(shownAt).toBeGreaterThan(keptAgain - 1)
    expect(shownAt).toBeLessThan(keptAgain + 3)
    await expectPlaying(page, PLAYER, keptAgain)

    // the stored position told the player where to start: the backend was asked on the first visit only
    expect(calls.filter((c) => c.path === '/screening/roomViewDuration')).toHaveLength(1)
  })

  it('a sign-in window opens the popup, and 立即签到 signs it at the backend', async () => {
    // the seeded course: windows 3–9 s and 12–18 s into the video
    const { page, calls } = await enter()
    const popup = page.getByTestId('sign-in')
    await popup.waitFor({ state: 'visible', timeout: T })
    expect(await popup.locator('.sign-in__title').innerText()).toBe('请尽快完成第1次签到')
    expect(await page.getByTestId('sign-in-clock').innerText()).toMatch(/^00:00:0[0-6]$/)
    const [watchRecordId] = await watchRecordIds(calls)

    const signed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/screening/v2/sign', {
      timeout: T,
    })
    await popup.getByRole('button', { name: '立即签到' }).click()
    const answer = (await (await signed).json()) as { code: number; data: Record<string, unknown> }
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ watchRecordId, sign1st: true, sign2nd: false })
    expect(calls.filter((c) => c.path === '/screening/v2/sign').map((c) => c.body)).toMatchObject([
      { roomId: String(COURSE), watchRecordId, times: 1 },
    ])
    await popup.waitFor({ state: 'detached', timeout: T })
    expect(
      db()
        .prepare(
          'SELECT times, viewing_id AS viewingId FROM screening_sign_ins WHERE user_id = ? AND room_id = ?',
        )
        .all(USER_ID, COURSE),
    ).toEqual([{ times: 1, viewingId: watchRecordId }])
    // the signed window does not ask again while it stays open
    await page.waitForTimeout(1500)
    expect(await popup.count()).toBe(0)
  })

  it('the completion question takes a wrong and then the right answer; each red packet shown is the balance growth', async () => {
    const room = await stack.admin<AdminCourse>(`/subject/${COURSE}`, undefined, 'GET')
    const asked = room.config.questions[0]
    if (!asked) throw new Error('the demo course has no question')
    const wrong = asked.options.find((o) => o.option !== asked.successOption)?.option ?? ''
    const before = await balance()
    const { page, calls } = await enter()

    // both sign-ins, which the packets ask for
    await signWindows(page, 2, 2 * T)

    // the play packet: more than ten seconds watched and both windows signed
    const packet = page.getByTestId('red-packet')
    const packetText = page.getByTestId('red-packet-text')
    const shownFen = async () => {
      const text = await packetText.innerText()
      const yuan = /^恭喜您获得 (\d+\.\d{2}) 元奖励！请前往个人中心领取$/.exec(text)?.[1]
      expect(yuan, text).toBeDefined()
      return Math.round(Number(yuan) * 100)
    }
    await packet.waitFor({ state: 'visible', timeout: T })
    const play = await shownFen()
    expect(play).toBe(SCREENING_DEMO.amounts.play)
    expect(await balance()).toBe(before + play)
    await packet.getByRole('button', { name: '知道了' }).click()
    await packet.waitFor({ state: 'detached', timeout: T })

    // the question opens once the video has been watched to the end
    await toast(page, '答题开始了', VIDEO_END)
    expect(calls.filter((c) => c.path === '/screening/completed')).toHaveLength(1)
    const tab = page.getByTestId('subject-tab-question')
    await tab.waitFor({ state: 'visible', timeout: T })
    expect(await tab.getAttribute('class')).toContain('subject-page__tab--active')
    const question = topPage(page).getByTestId('question')
    const confirm = question.getByTestId('question-confirm')
    await confirm.waitFor({ state: 'visible', timeout: T })
    expect(await question.locator('.question__title').innerText()).toBe(`题目1：${asked.title}`)
    expect(await question.getByTestId('question-attempts').innerText()).toBe('剩余机会: 2')
    const choose = (letter: string) =>
      question
        .locator('.question__option')
        .filter({ has: page.getByText(letter, { exact: true }) })
        .click()

    await choose(wrong)
    await confirm.click()
    await toast(page, '答题失败！您还有1次机会.')
    await expect
      .poll(() => question.getByTestId('question-attempts').innerText(), { timeout: T })
      .toBe('剩余机会: 1')
    // a wrong answer pays nothing
    expect(await packet.count()).toBe(0)
    expect(await balance()).toBe(before + play)

    await choose(asked.successOption)
    await confirm.click()
    await toast(page, '答题成功，红包发放中，请勿关闭课程')
    expect(calls.filter((c) => c.path === '/screening/answer').map((c) => c.body.answerState)).toEqual([2, 1])

    // the answer packet: what the popup says is what the balance grew by
    await packet.waitFor({ state: 'visible', timeout: T })
    const answer = await shownFen()
    expect(answer).toBe(SCREENING_DEMO.amounts.answer)
    expect(await balance()).toBe(before + play + answer)
    expect(calls.filter((c) => c.path === '/screening/v2/reward').map((c) => c.body.rewardType)).toEqual([
      2, 1,
    ])
    await packet.getByRole('button', { name: '知道了' }).click()
    await packet.waitFor({ state: 'detached', timeout: T })

    // both packets paid: the end cover says so
    const cover = page.getByTestId('end-cover')
    await cover.waitFor({ state: 'visible', timeout: T })
    expect(await cover.getByTestId('end-message').innerText()).toBe('奖励已发放，课程已结束！')
    expect(await cover.getByTestId('end-tip').count()).toBe(0)
    expect(await balance()).toBe(before + play + answer)
  })

  it('after the video the end cover counts down to the closing, and 重新观看 starts over with a new viewing', async () => {
    await configure({ ...QUIET, openEndInSeconds: 3600 })
    const { page, calls } = await enter()
    await expectPlaying(page, PLAYER)

    const cover = page.getByTestId('end-cover')
    await cover.waitFor({ state: 'visible', timeout: VIDEO_END })
    expect(await cover.getByTestId('end-message').innerText()).toBe('课程已结束！')
    expect(await cover.getByTestId('end-title').textContent()).toBe(` - ${DEMO_ROOMS.course.title} - `)
    expect(await cover.getByTestId('end-closing').innerText()).toMatch(/^课程还有 -00:59:\d\d- 关闭$/)
    const first = await cover.getByTestId('end-closing').innerText()
    await expect.poll(() => cover.getByTestId('end-closing').innerText(), { timeout: 3000 }).not.toBe(first)
    expect(await page.getByTestId('subject-player').locator('video').count()).toBe(0)
    const [firstRecord] = await watchRecordIds(calls)
    expect(calls.filter((c) => c.path === '/screening/completed').map((c) => c.body.watchRecordId)).toEqual([
      firstRecord,
    ])

    await cover.getByRole('button', { name: '重新观看' }).click()
    await cover.waitFor({ state: 'detached', timeout: T })
    expect(calls.filter((c) => c.path === '/screening/coverage')).toHaveLength(1)
    await expect.poll(async () => (await watchRecordIds(calls)).length, { timeout: T }).toBe(2)
    const [, secondRecord] = await watchRecordIds(calls)
    expect(secondRecord).toBeGreaterThan(firstRecord ?? 0)
    await page.getByTestId('subject-player').locator('video').waitFor({ state: 'attached', timeout: T })
    await expect.poll(() => videoTime(page, PLAYER), { timeout: T }).toBeGreaterThan(0)
    expect(await videoTime(page, PLAYER)).toBeLessThan(3)
    await expectPlaying(page, PLAYER)
    // the backend's record of the course starts over too: not watched to the end any more
    const completedAt = db()
      .prepare('SELECT completed_at FROM screening_progress WHERE user_id = ? AND room_id = ?')
      .pluck()
      .get(USER_ID, COURSE)
    expect(completedAt).toBeNull()
  })

  it('a course past its closing ends on the error page, without going round', async () => {
    const closed = DEMO_ROOMS.courseClosed.id
    const { page, calls, seen } = await enter(closed, ERROR)
    expect((await topPage(page).locator('.error-page__message').innerText()).trim()).toBe('课程已结束')
    // a while longer: nothing opens the course or the dispatch page again
    await page.waitForTimeout(3000)
    await pageOnTop(page, ERROR)
    expect(routesInTurn(seen)).toEqual([DISPATCH, ERROR])
    expect(calls.filter((c) => c.path === '/screening/entryBefore').map((c) => c.body.roomId)).toEqual([
      String(closed),
    ])
    expect(calls.filter((c) => c.path === '/screening/entry' || c.path === '/screening/watch')).toEqual([])
  })

  it('a course the gate still lets in after its closing goes back to the dispatch page once, then to the error page', async () => {
    // the server's clock as the course page reads it has passed the closing, while the gate lets it in
    const page = await signedInPage()
    await page.route('**/api/live/v2/getServerTime', async (route) => {
      const response = await route.fetch()
      const json = (await response.json()) as { data: number }
      await route.fulfill({ response, json: { ...json, data: json.data + 2 * 86_400_000 } })
    })
    const calls = recordApi(page)
    const seen = addresses(page)
    await openRoom(stack, page, demoShareText(COURSE), { landing: ERROR, timeout: T })
    expect((await topPage(page).locator('.error-page__message').innerText()).trim()).toBe('课程已关闭')
    await page.waitForTimeout(3000)
    await pageOnTop(page, ERROR)
    expect(routesInTurn(seen)).toEqual([DISPATCH, SUBJECT, DISPATCH, SUBJECT, ERROR])
    // one gate per way in: each course page goes on with the gate its dispatch page has just passed
    expect(calls.filter((c) => c.path === '/screening/entryBefore')).toHaveLength(2)
    expect(calls.filter((c) => c.path === '/screening/watch')).toEqual([])
  })

  it('a training camp link opens the course room and plays it', async () => {
    const train = DEMO_ROOMS.train
    expect(demoShareText(train.id)).toContain('shareType=TRAIN')
    const { page, calls } = await enter(train.id)
    const room = page.locator('[data-page="subject"]').filter({ visible: true })
    await room.waitFor({ state: 'visible', timeout: T })
    // the camp's full-screen layout
    expect(await room.getAttribute('class')).toContain('subject-page--cover')
    await expectPlaying(page, PLAYER)
    // the dispatch page's gate, which the course takes over with the course record sent right after it
    expect(calls.filter((c) => c.path === '/screening/entryBefore').map((c) => c.body.roomId)).toEqual([
      String(train.id),
    ])
    expect(calls.filter((c) => c.path === '/screening/entry').map((c) => c.body.roomId)).toEqual([
      String(train.id),
    ])
    expect(calls.filter((c) => c.path === '/screening/watch').map((c) => c.body.roomId)).toEqual([
      String(train.id),
    ])
  })
})
