// What a viewer keeps and earns when the rules meet real timing: points timed by the broadcast's clock for
// a viewer who came late, the room's red packet records after a demo reset of the user, the course replay
// that asks everything again without paying twice, and a revoked login in a room with its chat.
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/src/seed/core'
import { DEMO_ROOMS, demoShareText } from '../server/src/seed/entry'
import { SCREENING_DEMO } from '../server/src/seed/screening'
import { WALLET_DEMO } from '../server/src/seed/wallet'
import { hasChromium, login, pageOnTop, topPage } from './harness'
import {
  LIVE_QUIET,
  openRoom,
  recordApi,
  signedInOffApp,
  signWindows,
  toastShown,
  useStack,
  watchRecordIdsOf,
  type ApiCall,
} from './journeys'

const LIVE = DEMO_ROOMS.live
const COURSE = DEMO_ROOMS.course.id
const USER_ID = DEMO.buyerUserId
const T = 10_000
/** the course video's length and then some: the end, the end check's tick, the popups */
const VIDEO_END = (SCREENING_DEMO.videoDuration + 8) * 1000

interface AdminCourse {
  config: { questions: { successOption: string }[] }
}

describe.skipIf(!hasChromium)('rewards over time', () => {
  const stack = useStack({ autoplay: true })
  const db = () => stack.server.app.db
  const balance = async () =>
    (await stack.admin<{ balanceFen: number }>(`/wallet/users/${USER_ID}`, undefined, 'GET')).balanceFen

  /** Signs in on a fresh phone and opens the room's share link; resolves with the page and its calls. */
  async function enter(roomId: number, landing?: string) {
    const page = await signedInOffApp(stack, { timeout: T })
    const calls = recordApi(page)
    await openRoom(stack, page, demoShareText(roomId), { timeout: T, ...(landing && { landing }) })
    return { page, calls }
  }

  it('points timed by the clock reach a viewer who joined after the start, at their moment', async () => {
    const page = await signedInOffApp(stack, { timeout: T })
    const calls = recordApi(page)
    // the broadcast began 3 s ago; its rule grants 9 points 15 s after the start
    await stack.admin(`/live/${LIVE.id}`, {
      ...LIVE_QUIET,
      startInSeconds: -3,
      pointsSwitch: 1,
      couponSwitch: 0,
      pointsRewardRules: [{ viewDuration: 0.25, times: 1, points: 9, couponNum: 0, sendWay: 1 }],
    })
    const start = Date.now() - 3000
    await openRoom(stack, page, demoShareText(LIVE.id), { timeout: T })

    const popup = page.getByTestId('points')
    await popup.waitFor({ state: 'visible', timeout: 2 * T })
    expect((await popup.getByTestId('points-points').innerText()).trim()).toBe('9积分')
    const [watchRecordId] = await watchRecordIdsOf(calls, '/live/watch')
    const viewing = db()
      .prepare('SELECT created_at FROM live_viewings WHERE id = ?')
      .pluck()
      .get(watchRecordId)
    expect(Number(viewing) - start).toBeGreaterThan(3000)
    const grants = db()
      .prepare('SELECT kind, times, quantity FROM live_grants WHERE user_id = ? AND room_id = ?')
      .all(USER_ID, LIVE.id)
    expect(grants).toEqual([{ kind: 'POINTS', times: 1, quantity: 9 }])
    const sent = calls.filter((c) => c.path === '/live/v2/send-points')
    expect(sent).toHaveLength(1)
    expect(await (await sent[0]!.request.response())?.json()).toMatchObject({ code: 200, data: true })
  })

  it('after a demo reset of the user in the room, 红包记录 is empty while the wallet keeps every packet', async () => {
    await stack.admin(`/live/${LIVE.id}`, LIVE_QUIET)
    const { page } = await enter(LIVE.id)
    await page.getByTestId('room-info').waitFor({ state: 'visible', timeout: T })
    const sheet = page.getByTestId('red-packet-list')
    const openRecords = async () => {
      await page.getByTestId('menu-button').click()
      const menu = page.getByRole('menu')
      await menu.getByRole('menuitem', { name: '红包记录' }).click()
      await menu.waitFor({ state: 'detached', timeout: T })
      await sheet.waitFor({ state: 'visible', timeout: T })
    }
    const closeRecords = async () => {
      await sheet.getByRole('button', { name: '关闭' }).click()
      await sheet.waitFor({ state: 'hidden', timeout: T })
    }

    await openRecords()
    const seeded = db()
      .prepare('SELECT COUNT(*) FROM red_packet_records WHERE user_id = ? AND room_id = ?')
      .pluck()
      .get(USER_ID, LIVE.id) as number
    expect(seeded).toBeGreaterThan(0)
    await expect.poll(() => sheet.getByTestId('red-packet-row').count(), { timeout: T }).toBe(seeded)
    await closeRecords()
    const before = await balance()

    await stack.admin(`/users/${USER_ID}/reset`, { roomId: LIVE.id })
    await openRecords()
    await sheet.getByText('暂无红包记录', { exact: true }).waitFor({ state: 'visible', timeout: T })
    expect(await sheet.getByTestId('red-packet-row').count()).toBe(0)
    await closeRecords()
    expect(await balance()).toBe(before)
    expect(
      db().prepare('SELECT COUNT(*) FROM red_packet_records WHERE user_id = ?').pluck().get(USER_ID),
    ).toBe(WALLET_DEMO.redPacketCount)
  })

  it('the course replay asks for the sign-ins and the question again, and pays no packet twice', async () => {
    const room = await stack.admin<AdminCourse>(`/subject/${COURSE}`, undefined, 'GET')
    const right = room.config.questions[0]?.successOption ?? ''
    const { page, calls } = await enter(COURSE, 'pages/subject/index')
    const before = await balance()
    const packet = page.getByTestId('red-packet')
    const cover = page.getByTestId('end-cover')
    const rewards = () => calls.filter((c) => c.path === '/screening/v2/reward')

    /** Confirms the packet popup, when `pays`, or finds none. */
    async function packetShown(pays: boolean) {
      if (!pays) {
        expect(await packet.count()).toBe(0)
        return
      }
      await packet.waitFor({ state: 'visible', timeout: T })
      await packet.getByRole('button', { name: '知道了' }).click()
      await packet.waitFor({ state: 'detached', timeout: T })
    }

    /** One viewing: both sign-ins, the question at the end answered right, up to the end cover. */
    async function watchThrough(pays: boolean) {
      await signWindows(page, 2, 2 * T)
      // the play packet comes with the second sign-in
      await page.waitForTimeout(2000)
      await packetShown(pays)
      await toastShown(page, '答题开始了', VIDEO_END)
      const question = topPage(page).getByTestId('question')
      await question.getByTestId('question-confirm').waitFor({ state: 'visible', timeout: T })
      await question
        .locator('.question__option')
        .filter({ has: page.getByText(right, { exact: true }) })
        .click()
      await question.getByTestId('question-confirm').click()
      await page.waitForTimeout(2000)
      await packetShown(pays)
      await cover.waitFor({ state: 'visible', timeout: T })
      expect(await cover.getByTestId('end-message').innerText()).toBe('奖励已发放，课程已结束！')
    }

    await watchThrough(true)
    const paid = await balance()
    expect(paid).toBe(before + SCREENING_DEMO.amounts.play + SCREENING_DEMO.amounts.answer)
    expect(rewards().map((c) => c.body.rewardType)).toEqual([2, 1])

    await cover.getByRole('button', { name: '重新观看' }).click()
    await cover.waitFor({ state: 'detached', timeout: T })
    const coverage = calls.find((c) => c.path === '/screening/coverage')
    expect(await (await coverage?.request.response())?.json()).toMatchObject({ data: true })
    await expect.poll(async () => (await watchRecordIdsOf(calls, '/screening/watch')).length).toBe(2)
    const replay = calls.filter((c) => c.path === '/screening/watch')[1] as ApiCall
    const answer = (await (await replay.request.response())?.json()) as { data?: object } | undefined
    expect(answer?.data).toMatchObject({
      sign1st: false,
      sign2nd: false,
      answerState: 0,
      answerCount: 0,
      completedRewardState: true,
      answerRewardState: true,
    })

    await watchThrough(false)
    expect(rewards()).toHaveLength(2)
    expect(await balance()).toBe(paid)
  }, 150_000)

  it('a revoked login in a room with chat: the chat connection closes and the user is asked to sign in again', async () => {
    await stack.admin(`/live/${LIVE.id}`, { ...LIVE_QUIET, screenType: 1, openInteraction: 1 })
    const group = () =>
      stack.admin<{ members: { userId: string }[] }>(`/chat/PROD_${LIVE.id}`, undefined, 'GET')
    const { page } = await enter(LIVE.id)
    await expect
      .poll(async () => (await group()).members.map((m) => m.userId), { timeout: T })
      .toEqual([String(USER_ID)])

    await stack.admin(`/users/${USER_ID}/revoke-tokens`)
    await expect.poll(async () => (await group()).members, { timeout: T }).toEqual([])
    await toastShown(page, '登录过期，请重新登录', T)
    await login(page)
    await pageOnTop(page, 'pages/live/index', T)
    // signed in again, the room's new record logs the chat in once more
    await expect
      .poll(async () => (await group()).members.map((m) => m.userId), { timeout: T })
      .toEqual([String(USER_ID)])
  })
})
