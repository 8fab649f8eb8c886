import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { CourseRoom } from '@quenlo/contract'
import { flushRoom as flush, openRoomPage } from '@/rooms/testing'
import { resetShell } from '@/shell/testing'
import { setAppVisible } from '@/shell/stack'
import { useShareStore } from '@/store/modules/shareStore'
import { envelope, fake, noAnswer, type TransportResponse } from '@/testing'
import { SubjectPlayer } from './components/SubjectPlayer'
import { resetClosedCourses } from './hooks/closedCourse'
import SubjectPage from './index.vue'
import {
  courseRecord,
  courseWatch,
  OPEN_START_MS,
  OPEN_START_TEXT,
  recordLog,
  releaseBuild,
  visitCourse,
} from './testing'

const QUERY = 'rId=21&shareType=SUBJECT&inviteCode=A%2B1&shareUserId=3&spId=55&oPd=0'
const GROUP = 'PROD_9'

let room: CourseRoom
/** server clock minus the test's clock, ms; null: the server's clock cannot be had */
let serverOffset: number | null

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(OPEN_START_MS + 60_000)
  releaseBuild()
  resetClosedCourses()
  serverOffset = 0
  room = courseRecord()
  const t = fake().transport
  t.on('POST /screening/entryBefore', envelope({}))
  t.on('POST /screening/entry', () => envelope(structuredClone(room)))
  t.on('GET /live/v2/getServerTime', () => {
    if (serverOffset === null) throw noAnswer()
    return envelope(Date.now() + serverOffset)
  })
  t.on('POST /screening/watch', () => envelope(courseWatch()))
  t.on('POST /screening/roomViewDuration', envelope(null))
  t.on('POST /screening/online', envelope(true))
  t.on('POST /screening/completed', envelope(true))
  t.on('POST /screening/sensitiveWord', envelope(['广告']))
  fake().chat.groups.set(GROUP, { groupID: GROUP, name: 'Live Group' })
  fake().chat.memberCount = 6
  fake().storage.map.set('token', 'tok')
})

afterEach(() => resetShell())

async function openPage(query = QUERY): Promise<VueWrapper> {
  // signed in; the page itself takes the share from its query
  visitCourse()
  return openRoomPage(SubjectPage, `/pages/subject/index?${query}`)
}

const find = (w: VueWrapper, testId: string) => w.find(`[data-testid="${testId}"]`)
const has = (w: VueWrapper, testId: string) => find(w, testId).exists()
const sentTo = (path: string) => fake().transport.requestsTo(path).length

describe('course room page', () => {
  it('takes the share values as the link carried them and enters on show', async () => {
    const log = recordLog()
    const wrapper = await openPage()
    expect(log.has('课程页面加载')).toBe(true)
    expect(log.has('课程页面显示')).toBe(true)
    expect(useShareStore().get('inviteCode')).toBe('A%2B1')
    expect([sentTo('/screening/entryBefore'), sentTo('/screening/watch')]).toEqual([1, 1])
    expect(has(wrapper, 'subject-player')).toBe(true)
    expect(find(wrapper, 'room-info').text()).toContain('ID:7')
  })

  it('keeps the transition cover until 2000 ms after the course record, ignoring taps before it', async () => {
    let release: (r: TransportResponse) => void = () => {}
    fake().transport.on('POST /screening/entry', () => new Promise<TransportResponse>((r) => (release = r)))
    const wrapper = await openPage()
    const cover = () => find(wrapper, 'weather-cover')
    await cover().trigger('click')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(cover().exists()).toBe(true)

    release(envelope(courseRecord({ transitionImg: 'https://m/t.jpg' })))
    await flush()
    expect(cover().get('img').attributes('src')).toBe('https://m/t.jpg')
    await vi.advanceTimersByTimeAsync(1999)
    expect(cover().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(cover().exists()).toBe(false)
  })

  it('a tap closes the transition cover at once once the record is in', async () => {
    const wrapper = await openPage()
    await find(wrapper, 'weather-cover').trigger('click')
    expect(has(wrapper, 'weather-cover')).toBe(false)
  })

  it('counts down to the opening, asking the server again at its last second', async () => {
    vi.setSystemTime(OPEN_START_MS - 3000)
    const wrapper = await openPage()
    const cover = find(wrapper, 'count-down-cover')
    expect(cover.text()).toContain(`${OPEN_START_TEXT} 开始`)
    expect(cover.text()).toContain('课程即将开始，请提前做好准备')
    expect(find(wrapper, 'count-down-clock').text()).toBe('00:00:03')
    // the chat under the card has its own client
    expect(cover.find('[data-testid="chat"]').exists()).toBe(true)
    expect(fake().chat.clients).toHaveLength(1)
    const asks = () => sentTo('/live/v2/getServerTime')
    expect(asks()).toBe(2)

    // the server's clock falls behind: at the last second (a frame after 2000 ms) the course has not
    // opened yet
    serverOffset = -1500
    await vi.advanceTimersByTimeAsync(2100)
    expect(asks()).toBe(3)
    expect(has(wrapper, 'count-down-cover')).toBe(true)
    expect(sentTo('/screening/watch')).toBe(0)

    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(asks()).toBe(4)
    expect(has(wrapper, 'count-down-cover')).toBe(false)
    expect(sentTo('/screening/watch')).toBe(1)
    expect(has(wrapper, 'subject-player')).toBe(true)
    // the countdown's chat went with its cover; the tab's chat is a new client
    expect(fake().chat.clients.map((c) => c.destroyed)).toEqual([true, false])
    // tabbed layout: black text on white once the cover goes
    expect(fake().system.navigationBarColors.at(-1)).toEqual({
      frontColor: '#000000',
      backgroundColor: '#ffffff',
    })
  })

  it('without the server’s clock at its last second the countdown keeps asking and does not open', async () => {
    vi.setSystemTime(OPEN_START_MS - 2000)
    const wrapper = await openPage()
    serverOffset = null
    // the last second comes a frame after 1000 ms, then an attempt every 5000 ms
    await vi.advanceTimersByTimeAsync(11_100)
    expect(sentTo('/live/v2/getServerTime')).toBe(5)
    expect(sentTo('/screening/watch')).toBe(0)
    expect(find(wrapper, 'count-down-clock').text()).toBe('00:00:00')

    serverOffset = 0
    await vi.advanceTimersByTimeAsync(5000)
    await flush()
    expect(sentTo('/screening/watch')).toBe(1)
  })

  it('a hidden page sends nothing more; showing it again enters afresh with a new chat client', async () => {
    const log = recordLog()
    const wrapper = await openPage()
    await vi.advanceTimersByTimeAsync(70_000)
    expect(fake().chat.callsOf('getGroupOnlineMemberCount').length).toBeGreaterThan(10)

    setAppVisible(false)
    await flush()
    expect(log.has('课程页面隐藏')).toBe(true)
    expect(has(wrapper, 'subject-player')).toBe(false)
    expect(has(wrapper, 'weather-cover')).toBe(true)
    expect(fake().chat.client().destroyed).toBe(true)
    const sent = fake().transport.requests.length
    const chatCalls = fake().chat.calls.length
    await vi.advanceTimersByTimeAsync(180_000)
    expect(fake().transport.requests.length).toBe(sent)
    expect(fake().chat.calls.length).toBe(chatCalls)

    setAppVisible(true)
    await flush()
    expect([sentTo('/screening/entryBefore'), sentTo('/screening/watch')]).toEqual([2, 2])
    expect(has(wrapper, 'subject-player')).toBe(true)
    expect(fake().chat.clients.map((c) => c.destroyed)).toEqual([true, false])
  })

  it.each([
    {
      case: 'tabbed, chat on, no questions',
      over: { screenType: 1, openInteraction: 1, questionNum: 0 },
      tabs: ['互动'],
      chat: true,
    },
    {
      case: 'tabbed, chat off',
      over: { screenType: 1, openInteraction: 0, questionNum: 0 },
      tabs: null,
      chat: false,
    },
    { case: 'cover style, chat on', over: { screenType: 0, openInteraction: 1 }, tabs: null, chat: true },
    { case: 'cover style, chat off', over: { screenType: 0, openInteraction: 0 }, tabs: null, chat: false },
  ] as const)('$case: one chat widget, the member count in the badge', async ({ over, tabs, chat }) => {
    room = courseRecord(over as Partial<CourseRoom>)
    const wrapper = await openPage()
    expect(has(wrapper, 'subject-tabs')).toBe(tabs !== null)
    if (tabs) expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(tabs)
    expect(wrapper.findAll('[data-testid="chat"]')).toHaveLength(1)
    expect(find(wrapper, 'subject-chat-area').isVisible()).toBe(chat)
    expect(find(wrapper, 'room-info-count').text()).toBe('6')
    expect(wrapper.find('.subject-page--cover').exists()).toBe(over.screenType === 0)
  })

  it('shows what a red packet still needs under the badge: the sign-in first, then the video left', async () => {
    room = courseRecord({
      signInRedPacket: 1,
      sign: { signInNum: 1, signInRule: '0.1', signInCountdownTime: 0.5 },
      redPacket: { openRedPacket: 2, rewardMethod: 'BALANCE', playType: 0, playTime: 20 },
    })
    const t = fake().transport
    t.on('POST /screening/v2/sign', envelope({ ...courseWatch(), sign1st: true }))
    t.on('GET /login/getShopConfig', envelope({ paymentChannel: 'WECHAT' }))
    t.on('POST /screening/v2/reward', envelope({ amount: 66, message: '' }))
    const wrapper = await openPage()
    const line = () => find(wrapper, 'reward-progress').text()
    const player = wrapper.findComponent(SubjectPlayer)
    const playTo = async (position: number) => {
      player.vm.$emit('onPlayerTimeUpdate', position)
      await vi.advanceTimersByTimeAsync(1000)
    }
    await playTo(1)
    expect(line()).toBe('完成签到后可领红包')

    await playTo(7)
    await wrapper.get('[data-testid="sign-in"] button').trigger('click')
    await flush()
    expect(line()).toBe('继续学习 00:13 可领红包')
    await playTo(12.5)
    expect(line()).toBe('继续学习 00:08 可领红包')
    await playTo(20.25)
    expect(sentTo('/screening/v2/reward')).toBe(1)
    expect(has(wrapper, 'red-packet')).toBe(true)
    expect(has(wrapper, 'reward-progress')).toBe(false)
  })

  it('hides the interaction menu while the player is full screen', async () => {
    const wrapper = await openPage()
    const player = wrapper.findComponent(SubjectPlayer)
    // built once the transition cover above it has gone
    expect(has(wrapper, 'interaction-menu')).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(has(wrapper, 'interaction-menu')).toBe(true)
    player.vm.$emit('onPlayerToggleFullScreen', true)
    await nextTick()
    expect(has(wrapper, 'interaction-menu')).toBe(false)
    player.vm.$emit('onPlayerToggleFullScreen', false)
    await nextTick()
    expect(has(wrapper, 'interaction-menu')).toBe(true)
  })
})
