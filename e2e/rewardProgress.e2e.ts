// What a viewer sees of the rewards still ahead, in both rooms: the small line under the room badge that
// counts the watching left to a red packet or a points rule, says when a sign-in is missing first, and
// goes once the reward is paid. The rules are made short through the admin API.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { DEMO } from '../server/src/seed/core'
import { DEMO_ROOMS, demoShareText } from '../server/src/seed/entry'
import { hasChromium } from './harness'
import { LIVE_QUIET, openRoom, signedInOffApp, signWindows, useStack } from './journeys'

const USER_ID = DEMO.buyerUserId
const T = 10_000
const SUBJECT = 'pages/subject/index'

/** The whole seconds a line shows as "mm:ss" after `prefix`, or NaN when it says something else. */
async function secondsShown(line: Locator, prefix: string, suffix: string): Promise<number> {
  const text = (await line.innerText()).trim()
  const match = new RegExp(`^${prefix} (\\d{2}):(\\d{2}) ${suffix}$`).exec(text)
  return match ? Number(match[1]) * 60 + Number(match[2]) : NaN
}

/** Reads the count of `line` until it has gone down by at least two seconds; resolves with both readings. */
async function countsDown(line: Locator, prefix: string, suffix: string): Promise<[number, number]> {
  const first = await secondsShown(line, prefix, suffix)
  expect(first).toBeGreaterThan(2)
  await expect.poll(() => secondsShown(line, prefix, suffix), { timeout: T }).toBeLessThanOrEqual(first - 2)
  return [first, await secondsShown(line, prefix, suffix)]
}

describe.skipIf(!hasChromium)('reward progress', () => {
  const stack = useStack({ autoplay: true })
  const balance = async () =>
    (await stack.admin<{ balanceFen: number }>(`/wallet/users/${USER_ID}`, undefined, 'GET')).balanceFen

  /** Signs in on a fresh phone and opens the room's share link. */
  async function enter(roomId: number, landing?: string) {
    const page = await signedInOffApp(stack, { timeout: T })
    await openRoom(stack, page, demoShareText(roomId), { timeout: T, ...(landing && { landing }) })
    return page
  }

  it('live room: the packet and the points rule count down with the watching, each gone once paid', async () => {
    const room = DEMO_ROOMS.live.id
    // a watch packet at 10 s, then 9 points at 20 s of watching
    await stack.admin(`/live/${room}`, {
      ...LIVE_QUIET,
      redPacket: { openRedPacket: 2, playType: 0, playTime: 10, rewardMethod: 'BALANCE' },
      pointsSwitch: 1,
      couponSwitch: 0,
      pointsRewardRules: [{ viewDuration: 1 / 3, times: 1, points: 9, couponNum: 0, sendWay: 0 }],
    })
    const before = await balance()
    const page = await enter(room)

    const packetLine = page.getByTestId('reward-progress-redPacket')
    const pointsLine = page.getByTestId('reward-progress-points')
    await packetLine.waitFor({ state: 'visible', timeout: T })
    await pointsLine.waitFor({ state: 'visible', timeout: T })
    const [, packetLeft] = await countsDown(packetLine, '再看', '可领红包')
    expect(packetLeft).toBeLessThanOrEqual(10)
    expect(await secondsShown(pointsLine, '再看', '得 9 积分')).toBeGreaterThan(packetLeft)

    const packet = page.getByTestId('red-packet')
    await packet.waitFor({ state: 'visible', timeout: T })
    expect(await packetLine.count()).toBe(0)
    await expect.poll(balance, { timeout: T }).toBeGreaterThan(before)
    await packet.getByRole('button', { name: '知道了' }).click()
    await packet.waitFor({ state: 'detached', timeout: T })

    await countsDown(pointsLine, '再看', '得 9 积分')
    const points = page.getByTestId('points')
    await points.waitFor({ state: 'visible', timeout: T })
    expect((await points.getByTestId('points-points').innerText()).trim()).toBe('9积分')
    expect(await page.getByTestId('reward-progress').count()).toBe(0)
  })

  it('course room: a missing sign-in is said first, then the video left counts down until the packet is paid', async () => {
    const course = DEMO_ROOMS.course.id
    // one sign-in window at 3–9 s of the video; the play packet past 14 s once it is signed
    await stack.admin(`/subject/${course}`, {
      questionNum: 0,
      signInRedPacket: 1,
      sign: { signInNum: 1, signInRule: '0.05', signInCountdownTime: 0.1 },
      redPacket: { openRedPacket: 2, rewardMethod: 'BALANCE', playType: 0, playTime: 14 },
    })
    const before = await balance()
    const page = await enter(course, SUBJECT)

    const line = page.getByTestId('reward-progress-redPacket')
    await line.waitFor({ state: 'visible', timeout: T })
    expect((await line.innerText()).trim()).toBe('完成签到后可领红包')

    await signWindows(page, 1, 2 * T)
    await expect.poll(() => secondsShown(line, '继续学习', '可领红包'), { timeout: T }).toBeLessThan(14)
    await countsDown(line, '继续学习', '可领红包')

    const packet = page.getByTestId('red-packet')
    await packet.waitFor({ state: 'visible', timeout: T })
    expect(await line.count()).toBe(0)
    await expect.poll(balance, { timeout: T }).toBeGreaterThan(before)
  })
})
