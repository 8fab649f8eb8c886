import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import type { PlaybackOpenType, WatchType } from '@quenlo/contract'
import { envelope, fake, noAnswer } from '@/testing'
import { useUserStore } from '@/store/modules/user'
import { getCurrentPages } from '@/shell'
import { loggingPage, mountStack, testPage } from '@/shell/testing'
import { releaseBuild } from '../../testing'
import type { EndOption } from '../../types'
import { formatRemaining } from './countdown'
import EndCover from './index.vue'

/** 2024-05-06 10:00:00 at UTC+8 */
const SERVER_NOW = Date.UTC(2024, 4, 6, 2, 0, 0)

beforeEach(() => {
  releaseBuild()
  vi.useFakeTimers()
  // the device clock is an hour behind the server's
  vi.setSystemTime(SERVER_NOW - 3_600_000)
  useUserStore().setUser({ token: 'tk', buyerUserId: 42 })
  fake().transport.on('GET /live/v2/getServerTime', envelope(SERVER_NOW))
})

function open(openType: number, openEndTime: string, watchType: WatchType = 'REAL_TIME') {
  const endOption = reactive<EndOption>({ show: true, message: '当前直播已结束！', tip: '未满足签到条件!' })
  const wrapper = mount(EndCover, {
    props: {
      endOption,
      watchType,
      roomId: 7,
      title: '春季新品',
      transcribe: { openType: openType as PlaybackOpenType, openEndTime },
    },
  })
  const find = (id: string) => wrapper.find(`[data-testid="${id}"]`)
  return { wrapper, endOption, find }
}

describe('EndCover', () => {
  it.each<[number, string]>([
    [59_999, '00:00:59'],
    [3_600_000, '01:00:00'],
    [86_399_999, '23:59:59'],
    [86_400_000, '1天 00:00:00'],
    [93_784_000, '1天 02:03:04'],
    [26 * 3_600_000, '1天 02:00:00'],
    [30 * 86_400_000 + 86_306_000, '30天 23:58:26'],
  ])('%i ms left reads %s (the days shown from a day on)', (ms, text) => {
    expect(formatRemaining(ms)).toBe(text)
  })

  it('counts down to the closing by the server clock and offers the recording', async () => {
    const { find } = open(1, '2024-05-07 12:00:00')
    await flushPromises()
    expect(find('end-message').text()).toBe('当前直播已结束！')
    expect(find('end-tip').text()).toBe('未满足签到条件!')
    expect(find('end-title').text()).toBe('- 春季新品 -')
    // 26 h minus the first step
    expect(find('end-closing').text()).toBe('回放还有 -1天 01:59:59- 关闭')
    await vi.advanceTimersByTimeAsync(2000)
    expect(find('end-closing').text()).toBe('回放还有 -1天 01:59:57- 关闭')
    expect(find('end-watch').text()).toBe('观看回放')
    expect(find('end-home').text()).toBe('回到首页')
  })

  it.each<[string, number, string, () => void, string | null, boolean]>([
    ['closed', 1, '2024-05-06 09:00:00', () => {}, '回放已关闭', false],
    ['no playback', 0, '2024-05-07 12:00:00', () => {}, null, false],
    [
      'no server time',
      2,
      '2024-05-07 12:00:00',
      () => fake().transport.on('GET /live/v2/getServerTime', () => Promise.reject(noAnswer())),
      null,
      false,
    ],
  ])('%s: only "回到首页"', async (_case, openType, openEndTime, arrange, closing, watch) => {
    arrange()
    const { find } = open(openType, openEndTime)
    await flushPromises()
    expect(find('end-closing').exists() ? find('end-closing').text() : null).toBe(closing)
    expect(find('end-watch').exists()).toBe(watch)
    expect(find('end-home').exists()).toBe(true)
  })

  it('counts to the fixed closing: seconds the device spent frozen are not counted again', async () => {
    const { find } = open(1, '2024-05-06 11:00:00')
    await flushPromises()
    expect(find('end-closing').text()).toBe('回放还有 -00:59:59- 关闭')
    // no timer fired for a minute (the page was frozen), then the next frame comes
    vi.setSystemTime(Date.now() + 60_000)
    await vi.advanceTimersByTimeAsync(100)
    expect(find('end-closing').text()).toBe('回放还有 -00:58:58- 关闭')
  })

  it('stops counting once the closing has passed', async () => {
    const { find } = open(1, '2024-05-06 10:00:02')
    await flushPromises()
    expect(find('end-closing').text()).toBe('回放还有 -00:00:01- 关闭')
    await vi.advanceTimersByTimeAsync(3000)
    expect(find('end-closing').text()).toBe('回放已关闭')
    expect(find('end-watch').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  const PLAYBACK_KEYS = {
    complete: 'live_playBack_complete_7_42',
    question: 'live_playBack_enableQuestion_7_42',
    playBackUpload: 'live_playBack_upload_7_42',
    upload: 'live_upload_7_42',
  }

  it.each<[WatchType, string, boolean]>([
    ['REAL_TIME', '观看回放', false],
    ['PLAY_BACK', '重新观看', true],
  ])(
    'watching as %s: "%s" resets the positions and emits doPlayBack(%s)',
    async (watchType, label, again) => {
      const map = fake().storage.map
      for (const key of Object.values(PLAYBACK_KEYS)) map.set(key, '123')
      map.set('live_playBack_progress_7_42', '900')
      map.set('live_progress_7_42', '800')
      const { find, wrapper } = open(2, '2024-05-07 12:00:00', watchType)
      await flushPromises()
      expect(find('end-watch').text()).toBe(label)
      await find('end-watch').trigger('click')
      expect(wrapper.emitted('doPlayBack')).toEqual([[again]])
      expect(map.get('live_playBack_progress_7_42')).toBe('0')
      expect(map.get('live_progress_7_42')).toBe('0')
      for (const key of Object.values(PLAYBACK_KEYS)) expect(map.has(key)).toBe(!again)
    },
  )

  it('the timer stops when the cover goes away', async () => {
    const { wrapper, endOption } = open(1, '2024-05-07 12:00:00')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(1)
    endOption.show = false
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
    endOption.show = true
    await flushPromises()
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"回到首页" switches to the home tab', async () => {
    const endOption = reactive<EndOption>({ show: true, message: '当前直播已中断！', tip: '' })
    const Room = defineComponent({
      setup: () => () => h(EndCover, { endOption, roomId: 7, title: 't', transcribe: { openType: 0 } }),
    })
    const { wrapper, settle } = await mountStack({
      pages: [
        testPage('pages/index/Index', loggingPage('home', []), { tab: 0, quit: true }),
        testPage('pages/live/index', Room),
      ],
      tabBar: {
        color: '',
        selectedColor: '',
        backgroundColor: '',
        items: [
          { pagePath: 'pages/index/Index', text: '首页', iconPath: '/i.png', selectedIconPath: '/s.png' },
        ],
      },
      hash: '/pages/live/index',
    })
    await wrapper.find('[data-testid="end-home"]').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/Index'])
  })
})
