import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { LiveRoomData } from '@quenlo/contract'
import VideoPlayer from '@/components/VideoPlayer'
import { envelope, fake } from '@/testing'
import { flushRoom as flush, openRoomPage } from '@/rooms/testing'
import { resetShell } from '@/shell/testing'
import { setAppVisible } from '@/shell/stack'
import { useShareStore } from '@/store/modules/shareStore'
import { livePlayBackProgressKey, SHOP_ID_KEY } from '@/utils/storageKeys'
import { PlayBackPlayer, Player } from './components/Player'
import LivePage from './index.vue'
import {
  BUYER_ID,
  livePageBackend,
  quietRoom,
  recordLog,
  releaseBuild,
  ROOM_ID,
  START_MS,
  visitRoom,
} from './testing'

const QUERY = 'rId=11&shareType=LIVE&inviteCode=A%2B1&shareUserId=3&spId=31'

let room: LiveRoomData

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START_MS + 30_000)
  releaseBuild()
  visitRoom()
  room = quietRoom()
  livePageBackend(() => room)
  const t = fake().transport
  t.on('POST /live/online', envelope({ onlineCount: 12 }))
  t.on('POST /live/v2/answerTimeout', envelope(true))
  t.on('POST /live/v2/getAnswerResult', envelope({ answerState: 3, successCnt: 0, errorCnt: 0 }))
})

// The page goes while this test's stores are still the active ones (its unmount writes to the log).
afterEach(() => resetShell())

const openPage = (query = QUERY): Promise<VueWrapper> => openRoomPage(LivePage, `/pages/live/index?${query}`)

const has = (w: VueWrapper, testId: string) => w.find(`[data-testid="${testId}"]`).exists()
const sentTo = (path: string) => fake().transport.requestsTo(path).length

describe('live room page', () => {
  it.each([
    { query: QUERY, shopId: '31' },
    { query: `${QUERY}&shopId=77`, shopId: '77' },
  ])('keeps the share values as the link carried them; shop $shopId', async ({ query, shopId }) => {
    const log = recordLog()
    await openPage(query)
    expect(log.has('直播页面加载')).toBe(true)
    expect(useShareStore().get('inviteCode')).toBe('A%2B1')
    expect(fake().storage.map.get(SHOP_ID_KEY)).toBe(shopId)
  })

  it('enters on every show and sends nothing more while hidden', async () => {
    const log = recordLog()
    const wrapper = await openPage()
    expect([sentTo('/live/entryBefore'), sentTo('/live/watch')]).toEqual([1, 1])
    expect(has(wrapper, 'live-player')).toBe(true)
    expect(has(wrapper, 'room-info')).toBe(true)
    // the share button (with the complaint button and the menu) is built once the cover above it goes
    expect(has(wrapper, 'app-share')).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(has(wrapper, 'weather-cover')).toBe(false)
    expect(has(wrapper, 'app-share')).toBe(true)

    setAppVisible(false)
    await flush()
    expect(log.has('直播页面隐藏')).toBe(true)
    expect(has(wrapper, 'live-player')).toBe(false)
    expect(has(wrapper, 'weather-cover')).toBe(true)
    expect(has(wrapper, 'app-share')).toBe(true)
    const sent = fake().transport.requests.length
    await vi.advanceTimersByTimeAsync(180_000)
    expect(fake().transport.requests.length).toBe(sent)

    setAppVisible(true)
    await flush()
    expect(log.has('直播页面显示')).toBe(true)
    expect([sentTo('/live/entryBefore'), sentTo('/live/watch')]).toEqual([2, 2])
    expect(has(wrapper, 'live-player')).toBe(true)
  })

  it.each([
    { case: 'tabbed with chat', over: { screenType: 1 as const }, tabs: ['互动', '答题'], fullPlayer: false },
    {
      case: 'tabbed without chat or questions',
      over: { screenType: 1 as const, openInteraction: 0 as const, question: { openQuestion: 0 as const } },
      tabs: null,
      fullPlayer: false,
    },
    { case: 'cover style', over: { screenType: 0 as const }, tabs: null, fullPlayer: true },
  ])('$case layout', async ({ over, tabs, fullPlayer }) => {
    room = quietRoom(over as Partial<LiveRoomData>)
    // before the question window opens
    vi.setSystemTime(START_MS + 60_000)
    const wrapper = await openPage()
    await vi.advanceTimersByTimeAsync(1000)
    expect(has(wrapper, 'live-tabs-area')).toBe(tabs !== null)
    if (tabs) expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(tabs)
    expect(wrapper.find('.live-page__player--full').exists()).toBe(fullPlayer)
    expect(has(wrapper, 'live-chat-area')).toBe(room.openInteraction === 1)
  })

  it('opens the hidden question tab when a question starts, with one toast', async () => {
    room = quietRoom({ screenType: 1, question: { showQuestion: 0 } as LiveRoomData['question'] })
    vi.setSystemTime(START_MS + 5 * 60_000)
    const wrapper = await openPage()
    await vi.advanceTimersByTimeAsync(1000)
    const tabs = () => wrapper.findAll('[role="tab"]')
    expect(tabs().map((t) => t.text())).toEqual(['互动'])
    expect(wrapper.get('.live-page__tab--active').text()).toBe('互动')

    // the window opens 10 minutes after the start
    await vi.advanceTimersByTimeAsync(5.5 * 60_000)
    expect(tabs().map((t) => t.text())).toEqual(['互动', '答题'])
    expect(wrapper.get('.live-page__tab--active').text()).toBe('答题')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(
      fake()
        .dialogs.toastTitles()
        .filter((t) => t === '答题开始了'),
    ).toHaveLength(1)

    await tabs()[0]!.trigger('click')
    expect(wrapper.get('.live-page__tab--active').text()).toBe('互动')
  })

  it('counts down to a broadcast that has not begun, then watches', async () => {
    room = quietRoom({ liveStatus: 0 })
    vi.setSystemTime(START_MS - 3000)
    const wrapper = await openPage()
    expect(has(wrapper, 'count-down-cover')).toBe(true)
    // the broadcast's start can go into the calendar
    expect(has(wrapper, 'start-reminder')).toBe(true)
    expect(sentTo('/live/watch')).toBe(0)

    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(has(wrapper, 'count-down-cover')).toBe(false)
    expect(sentTo('/live/watch')).toBe(1)
    expect(wrapper.text()).toContain('主播正在赶来...')
  })

  it('an interrupted broadcast shows the end cover and no player', async () => {
    room = quietRoom({ liveStatus: 2 })
    const wrapper = await openPage()
    await vi.advanceTimersByTimeAsync(1500)
    expect(wrapper.text()).toContain('当前直播已中断！')
    expect(has(wrapper, 'live-player')).toBe(false)
  })

  it('after the broadcast the end cover leads into the recording', async () => {
    room = quietRoom({ liveStatus: 3, question: { openQuestion: 0 } as LiveRoomData['question'] })
    const wrapper = await openPage()
    await vi.advanceTimersByTimeAsync(1500)
    expect(wrapper.get('[data-testid="end-message"]').text()).toBe('当前直播已结束！')
    expect(has(wrapper, 'live-player')).toBe(false)

    await wrapper.get('[data-testid="end-watch"]').trigger('click')
    await flush()
    expect(has(wrapper, 'end-cover')).toBe(false)
    expect(
      fake()
        .transport.requestsTo('/live/watch')
        .map((r) => (r.data as { watchType: string }).watchType),
    ).toEqual(['REAL_TIME', 'PLAY_BACK'])
    const player = wrapper.findComponent(PlayBackPlayer)
    player.findComponent(VideoPlayer).vm.$emit('loadedmetadata')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake().storage.map.get(livePlayBackProgressKey(ROOM_ID, BUYER_ID))).toBe('2')
  })

  it('shows the rewards ahead under the badge, counting with the watched seconds, each gone once paid', async () => {
    room = quietRoom({
      redPacket: { openRedPacket: 2, playType: 0, playTime: 5, rewardMethod: 'BALANCE' },
      sign: { ...quietRoom().sign, signInRedPacket: 0 },
      pointsSwitch: 1,
      pointsRewardRules: [{ viewDuration: 1, times: 1, points: 10, couponNum: 0, sendWay: 0 }],
    })
    const t = fake().transport
    t.on('GET /login/getShopConfig', envelope({ paymentChannel: 'WECHAT' }))
    t.on('POST /live/v2/reward', envelope({ amount: 66, message: '' }))
    t.on('POST /live/v2/send-points', envelope(true))
    const wrapper = await openPage()
    const lines = () => wrapper.findAll('[data-testid="reward-progress"] p').map((p) => p.text())
    wrapper.findComponent(Player).findComponent(VideoPlayer).vm.$emit('loadedmetadata')
    await nextTick()
    expect(lines()).toEqual(['再看 00:05 可领红包', '再看 01:00 得 10 积分'])

    await vi.advanceTimersByTimeAsync(3000)
    expect(lines()).toEqual(['再看 00:02 可领红包', '再看 00:57 得 10 积分'])
    // the packet's check runs on its own second, up to one after the fifth watched second
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentTo('/live/v2/reward')).toBe(1)
    expect(has(wrapper, 'red-packet')).toBe(true)
    expect(lines()).toEqual(['再看 00:54 得 10 积分'])

    await vi.advanceTimersByTimeAsync(54_000)
    expect(sentTo('/live/v2/send-points')).toBe(1)
    expect(has(wrapper, 'reward-progress')).toBe(false)
  })

  it('leaves the interaction menu out while the player is full screen', async () => {
    const wrapper = await openPage()
    expect(has(wrapper, 'live-menu-place')).toBe(true)
    wrapper.findComponent(Player).vm.$emit('changeFullScreen', true)
    await nextTick()
    expect(has(wrapper, 'live-menu-place')).toBe(false)
  })
})
