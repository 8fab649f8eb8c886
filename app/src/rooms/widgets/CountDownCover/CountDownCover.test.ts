import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, fake, noAnswer } from '@/testing'
import { releaseBuild, roomRecord, START_MS, START_TEXT, visitRoom } from '../../testing'
import CountDownCover from './index.vue'

const DAY = 86_400_000
/** server clock minus the test's clock, ms */
let serverOffset = 0

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

async function mountCover(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const wrapper = mount(CountDownCover, { props: { ...roomRecord({ liveStatus: 0 }), ...props } })
  await settle()
  return wrapper
}

const shown = (w: VueWrapper) => [
  w.get('[data-testid="count-down-days"]').text(),
  w.get('[data-testid="count-down-clock"]').text(),
]
const serverTimeCalls = () => fake().transport.requestsTo('/live/v2/getServerTime').length

beforeEach(() => {
  vi.useFakeTimers()
  serverOffset = 0
  visitRoom()
  fake().transport.on('GET /live/v2/getServerTime', () => envelope(Date.now() + serverOffset))
})

describe('CountDownCover', () => {
  it.each([
    {
      case: 'a broadcast 3 days, 4 h, 5 min and 6 s ahead',
      ahead: 3 * DAY + 4 * 3_600_000 + 5 * 60_000 + 6_000,
      props: {},
      first: ['03', '04:05:06'],
      next: ['03', '04:05:05'],
      lines: [`${START_TEXT} 开始`, '直播即将开始，请提前做好准备'],
    },
    {
      case: 'a recording opening in 59 s',
      ahead: 59_000,
      props: {
        watchType: 'PLAY_BACK',
        streamStartTime: '2024-05-01 10:00:00',
        transcribe: { openType: 2, openStartTime: START_TEXT },
      },
      first: ['00', '00:00:59'],
      next: ['00', '00:00:58'],
      lines: [`${START_TEXT} 开始`, '回放即将开始，请提前做好准备'],
    },
  ])('$case', async (c) => {
    vi.setSystemTime(START_MS - c.ahead)
    // the device clock is an hour wrong: the server's clock decides
    fake().clock.skewMs = -3_600_000
    const wrapper = await mountCover(c.props)
    expect(shown(wrapper)).toEqual(c.first)
    for (const line of c.lines) expect(wrapper.text()).toContain(line)

    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(shown(wrapper)).toEqual(c.next)
    expect(wrapper.emitted('countDownEnd')).toBeUndefined()
  })

  it('asks the server again at its last second, counts on while time is left, then ends once', async () => {
    vi.setSystemTime(START_MS - 3000)
    const wrapper = await mountCover()
    // the server's clock falls behind while counting
    serverOffset = -1500
    // the count reaches its last second a frame after 2000 ms
    await vi.advanceTimersByTimeAsync(2100)
    expect(serverTimeCalls()).toBe(2)
    expect(wrapper.emitted('countDownEnd')).toBeUndefined()

    await vi.advanceTimersByTimeAsync(2000)
    expect(serverTimeCalls()).toBe(3)
    expect(wrapper.emitted('countDownEnd')).toEqual([[]])

    await vi.advanceTimersByTimeAsync(5000)
    expect(serverTimeCalls()).toBe(3)
    expect(wrapper.emitted('countDownEnd')).toHaveLength(1)
  })

  it('counts to a fixed end: seconds the device spent frozen are not counted again', async () => {
    vi.setSystemTime(START_MS - 3_600_000)
    const wrapper = await mountCover()
    expect(shown(wrapper)).toEqual(['00', '01:00:00'])
    // no timer fired for ten seconds (the page was frozen), then the next frame comes
    vi.setSystemTime(Date.now() + 10_000)
    await vi.advanceTimersByTimeAsync(100)
    expect(shown(wrapper)).toEqual(['00', '00:59:49'])
  })

  it('without the server time it ends at once', async () => {
    releaseBuild()
    vi.setSystemTime(START_MS - DAY)
    fake().transport.on('GET /live/v2/getServerTime', () => {
      throw noAnswer()
    })
    const wrapper = await mountCover()
    expect(wrapper.emitted('countDownEnd')).toEqual([[]])
    expect(shown(wrapper)).toEqual(['00', '00:00:00'])
  })

  it('turns the navigation bar dark on light while shown and stops with the cover', async () => {
    vi.setSystemTime(START_MS - DAY)
    const wrapper = await mountCover()
    wrapper.unmount()
    expect(fake().system.navigationBarColors).toEqual([
      { frontColor: '#000000', backgroundColor: '#ffffff' },
      { frontColor: '#ffffff', backgroundColor: '#000000' },
    ])
    await vi.advanceTimersByTimeAsync(5000)
    expect(serverTimeCalls()).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    { preheatMode: 0, preheatImg: '', src: 'static/cover_course.jpg', tag: 'img' },
    { preheatMode: 0, preheatImg: 'https://m/pre.jpg', src: 'https://m/pre.jpg', tag: 'img' },
    { preheatMode: 1, preheatImg: '', src: 'https://m/pre.mp4', tag: 'video' },
  ])('preheat $tag $src', async ({ preheatMode, preheatImg, src, tag }) => {
    vi.setSystemTime(START_MS - DAY)
    const wrapper = await mountCover({ preheatMode, preheatImg, preheatVideo: { link: 'https://m/pre.mp4' } })
    expect(wrapper.get(`.count-down-cover__preheat ${tag}`).attributes('src')).toBe(src)
  })
})
