// The live room as a viewer lives it: the countdown and an early start, the FLV stream, a sign-in window,
// a question with its red packet paid into the balance, a points rule, the end of the broadcast and its
// recording, the autoplay overlay, and leaving and coming back to the room. Each room setting is made
// short through the admin API, so every window opens within seconds.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/src/seed/core'
import { DEMO_ROOMS, demoShareText } from '../server/src/seed/entry'
import { LIVE_DEMO } from '../server/src/seed/live'
import { hasChromium, topPage, type Stack } from './harness'
import {
  dispatchUrl,
  expectPlaying,
  LIVE_ANSWER_PACKET,
  openRoom,
  QUIET_LIVE as QUIET,
  recordApi,
  signedInOffApp,
  stored,
  toastShown,
  useStack,
  videoTime,
  watchRecordIdsOf,
  type ApiCall,
} from './journeys'

const ROOM = DEMO_ROOMS.live.id
const USER_ID = DEMO.buyerUserId
const T = 10_000
/** the room watches the broadcast state every 5 s */
const STATE_WATCH = 8_000

const PROGRESS_KEY = `live_progress_${ROOM}_${USER_ID}`
const PLAYBACK_PROGRESS_KEY = `live_playBack_progress_${ROOM}_${USER_ID}`

/** Live for a minute already, with one points rule granting `points` 3 s after watching starts. */
const livePointsRule = (points: number) => ({
  ...QUIET,
  liveStatus: 1,
  startInSeconds: -60,
  pointsSwitch: 1,
  couponSwitch: 0,
  pointsRewardRules: [{ viewDuration: 0.05, times: 1, points, couponNum: 0, sendWay: 0 }],
})

interface AdminRoom {
  config: {
    question: {
      questions: { id: number; title: string; successOption: string; options: { option: string }[] }[]
    }
  }
}

interface AdminWallet {
  balanceFen: number
}

const toast = (page: Page, text: string, timeout = T) => toastShown(page, text, timeout)

/**
 * Resolves with the outcome of the first play() of a media element in the next document: 'started' or
 * the refusal's name (e.g. 'NotAllowedError').
 */
async function firstPlayAttempt(page: Page): Promise<string> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const attempt = play.call(this)
      attempt.then(
        () => console.debug('[e2e] play: started'),
        (e: unknown) => console.debug(`[e2e] play: ${e instanceof Error ? e.name : String(e)}`),
      )
      return attempt
    }
  })
  const message = await page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('[e2e] play: '),
    timeout: T,
  })
  return message.text().slice('[e2e] play: '.length)
}

/** The app goes to the background (or comes back), as the system tells the page. */
function setAppVisible(page: Page, visible: boolean): Promise<void> {
  return page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

describe.skipIf(!hasChromium)('live room', () => {
  const stack = useStack({ autoplay: true })
  // the browser's own autoplay rule: the room waits for a tap
  const gestureStack = useStack()

  const configure = (settings: Record<string, unknown>, on: Stack = stack) =>
    on.admin<AdminRoom>(`/live/${ROOM}`, settings)

  /**
   * Signs in on a fresh phone (the Me tab's login), then opens the room's share link in a new document.
   * Resolves with the page and its API calls once the room is on top; with `untouched`, as soon as the
   * room's video has first been asked to play, without looking at the page before (every look of the test
   * driver counts as a tap for the browser's autoplay rule).
   */
  async function enterRoom(on: Stack = stack, { untouched = false } = {}) {
    const page = await signedInOffApp(on, { timeout: T })
    const calls = recordApi(page)
    if (!untouched) {
      await openRoom(on, page, demoShareText(ROOM), { timeout: T })
      return { page, calls, firstPlay: null }
    }
    const played = firstPlayAttempt(page)
    await page.goto(dispatchUrl(on, demoShareText(ROOM)))
    return { page, calls, firstPlay: await played }
  }

  /** The watch record ids the backend gave the page, in order. */
  const watchRecordIds = (calls: ApiCall[]) => watchRecordIdsOf(calls, '/live/watch')

  /** The login the page's calls carry, to ask the backend as the user. */
  const tokenOf = (calls: ApiCall[]) =>
    calls.find((c) => c.path === '/live/entry')?.request.headerValue('authorization')

  it('counts down days and clock, and an early start toasts and plays the FLV stream', async () => {
    const days = 2
    const hours = 3
    await configure({ ...QUIET, liveStatus: 0, startInSeconds: days * 86_400 + hours * 3600 + 150 })
    const { page } = await enterRoom()
    const cover = page.getByTestId('count-down-cover')
    await cover.waitFor({ state: 'visible', timeout: T })
    await expect.poll(() => page.getByTestId('count-down-days').innerText(), { timeout: T }).toBe('02')
    expect((await page.getByTestId('count-down-clock').innerText()).trim()).toMatch(/^03:02:\d\d$/)
    expect(await page.getByTestId('live-player').count()).toBe(0)

    await configure({ liveStatus: 1 })
    await toast(page, '直播已提前开始', STATE_WATCH)
    await cover.waitFor({ state: 'detached', timeout: T })
    await page.getByTestId('live-player').waitFor({ state: 'visible', timeout: T })
    expect(await page.locator('[data-testid="live-player"] video').count()).toBe(1)
    await expectPlaying(page, 'live-player')
    expect(await page.getByTestId('auto-play-overlay').count()).toBe(0)
  })

  it('a sign-in window opens the popup, and 立即签到 signs it at the backend', async () => {
    await configure({
      ...QUIET,
      liveStatus: 1,
      startInSeconds: 0,
      // the first window opens 3 s into the broadcast and stays open 30 s
      sign: {
        openSignIn: 1,
        signInRule: '0.05',
        signInTime: 0.5,
        signInNum: 1,
        signInRedPacket: 0,
        signInSound: 0,
      },
    })
    const { page, calls } = await enterRoom()
    const popup = page.getByTestId('sign-in')
    await popup.waitFor({ state: 'visible', timeout: T })
    expect(await popup.locator('.sign-in__title').innerText()).toBe('请尽快完成第1次签到')
    expect(await page.getByTestId('sign-in-clock').innerText()).toMatch(/^00:00:[0-3]\d$/)
    const [watchRecordId] = await watchRecordIds(calls)

    const signed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/live/v2/sign', {
      timeout: T,
    })
    await popup.getByRole('button', { name: '立即签到' }).click()
    const answer = (await (await signed).json()) as { code: number; data: Record<string, unknown> }
    expect(answer.code).toBe(200)
    expect(calls.filter((c) => c.path === '/live/v2/sign').map((c) => c.body)).toEqual([
      { roomId: String(ROOM), watchRecordId, times: 1 },
    ])
    await popup.waitFor({ state: 'detached', timeout: T })

    // the backend's next watch record of the user carries the sign-in
    const token = (await tokenOf(calls)) ?? ''
    const res = await fetch(`${stack.url}/api/live/watch`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ roomId: String(ROOM), watchType: 'REAL_TIME' }),
    })
    const record = (await res.json()) as { code: number; data: { sign1st: boolean; sign2nd: boolean } }
    expect(record.code).toBe(200)
    expect(record.data).toMatchObject({ sign1st: true, sign2nd: false })
    // the window is still open, and the signed window does not ask again
    await page.waitForTimeout(1500)
    expect(await popup.count()).toBe(0)
  })

  it('a wrong choice leaves one attempt, the right one pays the answer packet into the balance', async () => {
    // the answer window opens 3 s into the broadcast, for a minute, with two attempts
    const room = await configure({ ...QUIET, ...LIVE_ANSWER_PACKET })
    const wallet = () => stack.admin<AdminWallet>(`/wallet/users/${USER_ID}`, undefined, 'GET')
    const before = (await wallet()).balanceFen
    const { page, calls } = await enterRoom()

    await page.getByTestId('live-tab-question').waitFor({ state: 'visible', timeout: T })
    const question = topPage(page).getByTestId('question')
    const confirm = question.getByTestId('question-confirm')
    await confirm.waitFor({ state: 'visible', timeout: T })
    const title = (await question.locator('.question__title').innerText()).replace(/^题目1：/, '')
    const asked = room.config.question.questions.find((q) => q.title === title)
    if (!asked) throw new Error(`unknown question ${title}`)
    const wrong = asked.options.find((o) => o.option !== asked.successOption)?.option ?? ''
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

    await choose(asked.successOption)
    await confirm.click()
    await toast(page, '答题成功！红包发放中，请勿关闭直播')
    expect(
      calls.filter((c) => c.path === '/live/v2/answerSubmit').map((c) => c.body.answerDetailParams),
    ).toEqual([
      [{ questionDetailIdl: asked.id, chooseAnswer: wrong }],
      [{ questionDetailIdl: asked.id, chooseAnswer: asked.successOption }],
    ])

    const packet = page.getByTestId('red-packet')
    await packet.waitFor({ state: 'visible', timeout: T })
    const text = await packet.getByTestId('red-packet-text').innerText()
    const yuan = /^恭喜您获得 (\d+\.\d{2}) 元奖励！/.exec(text)?.[1]
    expect(yuan, text).toBeDefined()
    const fen = Math.round(Number(yuan) * 100)
    expect(fen).toBe(LIVE_DEMO.amounts.answer)
    expect((await wallet()).balanceFen).toBe(before + fen)
    expect(calls.filter((c) => c.path === '/live/v2/reward').map((c) => c.body.rewardType)).toEqual([1])
  })

  it('a points rule of a few seconds grants its points and shows 恭喜获得奖励！', async () => {
    await configure(livePointsRule(7))
    const { page, calls } = await enterRoom()
    const popup = page.getByTestId('points')
    await popup.waitFor({ state: 'visible', timeout: T })
    expect(await popup.locator('.points__title').innerText()).toBe('恭喜获得奖励！')
    expect((await popup.getByTestId('points-points').innerText()).trim()).toBe('7积分')
    expect(await popup.getByTestId('points-coupons').count()).toBe(0)
    const [watchRecordId] = await watchRecordIds(calls)
    expect(calls.filter((c) => c.path === '/live/v2/send-points').map((c) => c.body)).toEqual([
      { roomId: String(ROOM), watchRecordId, watchType: 'REAL_TIME', times: 1 },
    ])
    expect(calls.filter((c) => c.path === '/live/v2/issue-coupon')).toEqual([])
    const grants = stack.server.app.db
      .prepare(
        'SELECT kind, times, quantity, viewing_id AS viewingId FROM live_grants WHERE user_id = ? AND room_id = ?',
      )
      .all(USER_ID, ROOM)
    expect(grants).toEqual([{ kind: 'POINTS', times: 1, quantity: 7, viewingId: watchRecordId }])

    await popup.getByRole('button', { name: '知道了' }).click()
    await popup.waitFor({ state: 'detached', timeout: T })
  })

  it('the end of the broadcast shows its cover, and 观看回放 plays the recording, resumed where it was left', async () => {
    await configure({ ...QUIET, liveStatus: 1, startInSeconds: -60 })
    const { page, calls } = await enterRoom()
    await expectPlaying(page, 'live-player')

    await configure({ liveStatus: 3, endInSeconds: 0, transcribe: { openType: 1, openEndInSeconds: 3600 } })
    const cover = page.getByTestId('end-cover')
    await cover.waitFor({ state: 'visible', timeout: STATE_WATCH })
    expect(await cover.getByTestId('end-message').innerText()).toBe('当前直播已结束！')
    expect(await cover.getByTestId('end-title').textContent()).toBe(` - ${DEMO_ROOMS.live.title} - `)
    expect(await cover.getByTestId('end-closing').innerText()).toMatch(/^回放还有 -00:59:\d\d- 关闭$/)
    expect(await page.getByTestId('live-player').count()).toBe(0)
    const [liveRecord] = await watchRecordIds(calls)
    expect(calls.filter((c) => c.path === '/live/completed').map((c) => c.body.watchRecordId)).toContain(
      liveRecord,
    )

    // a first playback starts the recording over, whatever position was kept
    await page.evaluate((key) => localStorage.setItem(key, '7'), PLAYBACK_PROGRESS_KEY)
    await cover.getByRole('button', { name: '观看回放' }).click()
    await cover.waitFor({ state: 'detached', timeout: T })
    await page.getByTestId('play-back-player').waitFor({ state: 'visible', timeout: T })
    await expect.poll(() => videoTime(page, 'play-back-player'), { timeout: T }).toBeGreaterThan(0)
    expect(await videoTime(page, 'play-back-player')).toBeLessThan(3)
    const watches = calls.filter((c) => c.path === '/live/watch')
    expect(watches.map((c) => c.body.watchType)).toEqual(['REAL_TIME', 'PLAY_BACK'])

    // watch a few seconds of it, leave the app and come back: it goes on from the kept position
    await expect
      .poll(async () => Number(await stored(page, PLAYBACK_PROGRESS_KEY)), { timeout: T })
      .toBeGreaterThanOrEqual(5)
    await setAppVisible(page, false)
    await page.getByTestId('play-back-player').waitFor({ state: 'detached', timeout: T })
    const kept = Number(await stored(page, PLAYBACK_PROGRESS_KEY))
    await setAppVisible(page, true)
    await page.getByTestId('play-back-player').waitFor({ state: 'visible', timeout: T })
    await expect.poll(() => videoTime(page, 'play-back-player'), { timeout: T }).toBeGreaterThan(kept - 1)
    expect(await videoTime(page, 'play-back-player')).toBeLessThan(kept + 3)
    await expectPlaying(page, 'play-back-player', kept)
    expect(calls.filter((c) => c.path === '/live/watch').map((c) => c.body.watchType)).toEqual([
      'REAL_TIME',
      'PLAY_BACK',
      'PLAY_BACK',
    ])
  })

  it('without autoplay the room waits for 点击进入: nothing is counted before the tap, the stream plays after', async () => {
    await configure({ ...QUIET, liveStatus: 1, startInSeconds: -60 }, gestureStack)
    const { page, calls, firstPlay } = await enterRoom(gestureStack, { untouched: true })
    expect(firstPlay).toBe('NotAllowedError')
    const overlay = page.getByTestId('auto-play-overlay')
    await overlay.waitFor({ state: 'visible', timeout: T })
    expect((await overlay.locator('.auto-play-overlay__text').innerText()).trim()).toBe('直播已准备就绪')
    const button = page.getByTestId('auto-play-button')
    expect((await button.innerText()).trim()).toBe('点击进入')

    // while the overlay waits the watched position stays where it started and no time is reported
    const start = await stored(page, PROGRESS_KEY)
    await page.waitForTimeout(2500)
    expect(await stored(page, PROGRESS_KEY)).toBe(start)
    expect(await videoTime(page, 'live-player')).toBeLessThan(0.5)
    const reported = () => calls.filter((c) => c.path === '/live/online').map((c) => c.body.totalDuration)
    expect(reported().filter((total) => Number(total) > 0)).toEqual([])

    await button.click()
    await overlay.waitFor({ state: 'detached', timeout: T })
    await expectPlaying(page, 'live-player')
    await expect
      .poll(async () => Number(await stored(page, PROGRESS_KEY)), { timeout: T })
      .toBeGreaterThanOrEqual(2)
  })

  it('going to the background clears the viewing: nothing of it reaches the backend, the return makes a new one', async () => {
    // a grant due 3 s into watching: it falls inside the time in the background
    await configure(livePointsRule(5))
    const { page, calls } = await enterRoom()
    await expect.poll(async () => (await watchRecordIds(calls)).length, { timeout: T }).toBe(1)
    const [first] = await watchRecordIds(calls)
    await page.getByTestId('live-player').waitFor({ state: 'visible', timeout: T })

    const hiddenAt = calls.length
    await setAppVisible(page, false)
    await page.getByTestId('live-player').waitFor({ state: 'detached', timeout: T })
    const db = stack.server.app.db
    const viewing = () =>
      db.prepare('SELECT reports, seen_at AS seenAt FROM live_viewings WHERE id = ?').get(first) as {
        reports: number
        seenAt: number
      }
    const atHide = viewing()
    // longer than the points rule: a timer left running would have sent its grant by now
    await page.waitForTimeout(4000)
    const whileHidden = calls.slice(hiddenAt)
    expect(whileHidden.filter((c) => c.body.watchRecordId !== undefined).map((c) => c.path)).toEqual([])
    expect(viewing()).toEqual(atHide)
    expect(db.prepare('SELECT COUNT(*) FROM live_grants WHERE viewing_id = ?').pluck().get(first)).toBe(0)

    await setAppVisible(page, true)
    await expect.poll(async () => (await watchRecordIds(calls)).length, { timeout: T }).toBe(2)
    const [, second] = await watchRecordIds(calls)
    expect(second).toBeGreaterThan(first ?? 0)
    await expectPlaying(page, 'live-player')
    // the return's grant goes with the new viewing, and no call names the old one any more
    await page.getByTestId('points').waitFor({ state: 'visible', timeout: T })
    const afterReturn = calls.slice(hiddenAt).filter((c) => c.body.watchRecordId !== undefined)
    expect(afterReturn.map((c) => c.path)).toContain('/live/v2/send-points')
    expect(afterReturn.filter((c) => c.body.watchRecordId !== second)).toEqual([])
    expect(db.prepare('SELECT viewing_id FROM live_grants WHERE user_id = ?').pluck().all(USER_ID)).toEqual([
      second,
    ])
    expect(viewing()).toEqual(atHide)
  })
})
