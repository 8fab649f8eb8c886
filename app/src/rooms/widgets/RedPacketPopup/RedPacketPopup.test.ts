import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { getCurrentPages } from '@/shell'
import { loggingPage, mountStack, testPage } from '@/shell/testing'
import { recordLog, releaseBuild } from '../../testing'
import type { RedPacketOption } from '../../types'
import RedPacketPopup from './index.vue'

beforeEach(() => releaseBuild())

function open(option: Partial<RedPacketOption>, rewardMethod = 'BALANCE') {
  const redPacketOption = reactive<RedPacketOption>({ show: true, amount: 0, message: '', ...option })
  const wrapper = mount(RedPacketPopup, { props: { redPacketOption, redPacket: { rewardMethod } } })
  const text = (id: string) => wrapper.find(`[data-testid="${id}"]`)
  return { wrapper, redPacketOption, text }
}

describe('RedPacketPopup', () => {
  it.each<[number, string, string]>([
    [234, 'BALANCE', '恭喜您获得 2.34 元奖励！请前往个人中心领取'],
    [5, 'INSTANT', '恭喜您获得 0.05 元奖励！请前往个人中心领取'],
    [100, 'WECHAT_ASYNC', '恭喜您获得 1.00 元奖励！稍后会发送到您的微信零钱，请注意查收！'],
    [1_234_567, 'BALANCE', '恭喜您获得 12345.67 元奖励！请前往个人中心领取'],
  ])('%i fen paid by %s reads "%s"', (amount, method, line) => {
    const { text } = open({ amount }, method)
    expect(text('red-packet-title').text()).toBe('恭喜获得红包')
    expect(text('red-packet-text').text()).toBe(line)
  })

  it.each<[string, string]>([
    ['经销商账户余额不足', '经销商账户余额不足'],
    ['红包已领取', '请联系管理员查询'],
    ['获取授权配置失败：{}，请联系管理员', '请联系管理员查询'],
  ])('failure "%s" shows "%s" with only "知道了"', (message, shown) => {
    const { text, wrapper } = open({ message })
    expect(text('red-packet-title').text()).toBe('红包发送失败')
    expect(text('red-packet-text').text()).toBe(shown)
    expect(text('red-packet-text').classes()).toContain('red-packet__text--failed')
    expect(text('red-packet-withdraw').exists()).toBe(false)
    wrapper.find('[data-testid="red-packet-confirm"]').trigger('click')
    expect(wrapper.emitted('doRedPacket')).toHaveLength(1)
  })

  it.each<[string, boolean]>([
    ['BALANCE', true],
    ['WECHAT_ASYNC', false],
    ['INSTANT', false],
  ])('a success paid by %s offers "去提现": %s', (method, offered) => {
    expect(open({ amount: 1 }, method).text('red-packet-withdraw').exists()).toBe(offered)
  })

  it('logs when it is shown and draws nothing while hidden', async () => {
    const log = recordLog()
    const { wrapper, redPacketOption } = open({ show: false })
    expect(wrapper.find('[data-testid="red-packet"]').exists()).toBe(false)
    Object.assign(redPacketOption, { show: true, amount: 88 })
    await wrapper.vm.$nextTick()
    expect(log.lines).toContain('红包弹窗显示 amount:88 message:')
  })

  it('"去提现" first confirms, then opens the wallet', async () => {
    const events: string[] = []
    const redPacketOption = reactive<RedPacketOption>({ show: true, amount: 500, message: '' })
    const Room = defineComponent({
      setup: () => () =>
        h(RedPacketPopup, {
          redPacketOption,
          redPacket: { rewardMethod: 'BALANCE' },
          onDoRedPacket: () => events.push(`confirm, top: ${getCurrentPages().at(-1)?.route}`),
        }),
    })
    const { wrapper, settle } = await mountStack({
      pages: [
        testPage('pages/live/index', Room, { quit: true }),
        testPage('pages/profile/index', loggingPage('wallet', [])),
      ],
      hash: '/pages/live/index',
    })
    await wrapper.find('[data-testid="red-packet-withdraw"]').trigger('click')
    await settle()
    expect(events).toEqual(['confirm, top: pages/live/index'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/live/index', 'pages/profile/index'])
  })
})
