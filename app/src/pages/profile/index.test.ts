import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { bizError, envelope, fake, noAnswer } from '@/testing'
import type { TransportRequest, TransportResponse } from '@/testing'
import { mountPage, settle as settleStack } from '@/shell/testing'
import { useStatusBarHeight } from '@/composables/useStatusBarHeight'
import { useUserStore } from '@/store/modules/user'
import { deadlineText } from './deadline'
import WalletPage from './index.vue'

const ORDER = { packageInfo: 'pkg-7', sn: 'W7', merchantNo: 'mch-1', appid: 'wx-app' }

const redPacket = (id: number) => ({
  id,
  balance: 150,
  shopName: '一号店',
  gmtCreated: '2025-01-02 10:00:00',
})
const withdrawal = (id: number, status: string, img?: string) => ({
  id,
  amount: 1234,
  sn: `SN${id}`,
  status,
  img,
})

interface Backend {
  balances: (number | null | 'fail')[]
  redPackets: (unknown[] | 'fail')[]
  withdrawals: unknown[][]
  withdraw: TransportResponse
}

let backend: Backend

/** the next answer of a list; the last one repeats */
function answerInTurn<T>(list: T[], fallback: T): T {
  if (list.length > 1) return list.shift() as T
  return list.length ? (list[0] as T) : fallback
}

function installBackend(over: Partial<Backend> = {}): void {
  backend = { balances: [1234], redPackets: [[]], withdrawals: [[]], withdraw: envelope(ORDER), ...over }
  const t = fake().transport
  t.on('POST /user/center/getUserRedPacket', () => {
    const b = answerInTurn(backend.balances, 0)
    if (b === 'fail') return bizError('服务忙')
    return envelope(b === null ? null : { balance: b })
  })
  t.on('POST /user/center/getUserRedPacketRecordList', () => {
    const page = answerInTurn(backend.redPackets, [])
    if (page === 'fail') throw noAnswer()
    return envelope(page)
  })
  t.on('POST /user/center/withdrawalRecode', () => envelope(answerInTurn(backend.withdrawals, [])))
  t.on('POST /user/center/withdraw', () => backend.withdraw)
  t.on('POST /user/center/atOnceWithdrawal', envelope(ORDER))
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await fake().transport.flush()
    await settleStack()
  }
}

async function open(over: Partial<Backend> = {}): Promise<VueWrapper> {
  installBackend(over)
  const { wrapper } = await mountPage(WalletPage, '/pages/profile/index')
  await settle()
  return wrapper
}

const bodies = (path: string) =>
  fake()
    .transport.requestsTo(path)
    .map((r: TransportRequest) => r.data)
const amountInput = (w: VueWrapper) => w.find('.wallet__amount input')
const toastTitles = () => fake().dialogs.toastTitles()

async function typeAndWithdraw(w: VueWrapper, text: string): Promise<void> {
  await amountInput(w).setValue(text)
  await w.find('.wallet__withdraw').trigger('click')
  await settle()
}

async function chooseTab(w: VueWrapper, title: string): Promise<void> {
  const tab = w.findAll('.van-tab').find((t) => t.text() === title)
  await tab?.trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  useUserStore().setUser({
    token: 't',
    buyerUserId: 88,
    wechatName: '小王',
    headImage: 'https://x.test/a.png',
  })
})

describe('wallet page', () => {
  it('shows the user, the balance, proposes it in the field and loads the red packets', async () => {
    const w = await open({ redPackets: [[redPacket(1)]] })
    expect(w.find('.wallet__name').text()).toBe('小王')
    expect(w.find('.wallet__id').text()).toBe('ID: 88')
    expect(w.find('.wallet__avatar').attributes('src')).toBe('https://x.test/a.png')
    expect(w.find('.wallet__balance').text()).toBe('可提现金额：12.34')
    expect((amountInput(w).element as HTMLInputElement).value).toBe('12.34')
    expect(bodies('/user/center/getUserRedPacket')).toEqual([{}])
    expect(bodies('/user/center/getUserRedPacketRecordList')).toEqual([{ page: 1, size: 10 }])
    expect(fake().dialogs.loadings).toEqual(['加载中...'])
    expect(fake().dialogs.loading).toBeNull()
    expect(w.find('.wallet__row').text()).toContain('红包金额：¥1.50')
    expect(w.find('.wallet__row').text()).toContain('店铺名称：一号店')
    expect(w.find('.wallet__row').text()).toContain('领取时间：2025-01-02 10:00:00')
    expect(w.find('.wallet__footer').text()).toBe('没有更多了')
    expect(w.find('.van-tab--active').text()).toBe('红包记录')
    expect((w.find('.wallet').element as HTMLElement).style.paddingTop).toBe('44px')
  })

  it('signed out: default avatar, "未登录" and "-"', async () => {
    useUserStore().clearUser()
    const w = await open()
    expect([w.find('.wallet__name').text(), w.find('.wallet__id').text()]).toEqual(['未登录', 'ID: -'])
    expect(w.find('.wallet__avatar').attributes('src')).toBe('static/default-avatar.jpeg')
  })

  it('uses the recorded status bar height as its top inset', async () => {
    useStatusBarHeight().handlerPageSize('statusBarHeight', '0px')
    const w = await open()
    expect((w.find('.wallet').element as HTMLElement).style.paddingTop).toBe('0px')
  })

  it.each([
    ['an empty answer', null],
    ['a failure', 'fail'],
  ] as const)('%s of the balance toasts "获取金额失败" and leaves 0', async (_name, reply) => {
    const w = await open({ balances: [reply] })
    expect(w.find('.wallet__balance').text()).toBe('可提现金额：0.00')
    expect((amountInput(w).element as HTMLInputElement).value).toBe('')
    expect(toastTitles()).toEqual(['获取金额失败'])
  })

  it('shows only the empty text while the first page of an empty list loads', async () => {
    installBackend()
    fake().transport.on('POST /user/center/getUserRedPacketRecordList', () => new Promise(() => undefined))
    const { wrapper } = await mountPage(WalletPage, '/pages/profile/index')
    await settle()
    expect(wrapper.find('[data-list="redpacket"]').text()).toBe('暂无红包记录')
  })

  it('a failed first page shows the empty list and asks page 1 again on retry', async () => {
    const w = await open({ redPackets: ['fail', [redPacket(1)]] })
    expect(w.find('.wallet__empty').text()).toBe('暂无红包记录')
    expect(console.error).toHaveBeenCalledWith('加载红包记录失败:', expect.anything())
    await w.find('.van-list__error-text').trigger('click')
    await settle()
    expect(bodies('/user/center/getUserRedPacketRecordList')).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
    expect(w.findAll('.wallet__row')).toHaveLength(1)
  })
})

describe('withdraw', () => {
  it.each<[string, number, string, string | number]>([
    ['a balance of 0', 0, '', '单次提现金额不得小于0.1'],
    ['an empty field', 1234, '', '请输入提现金额'],
    ['0.05', 1234, '0.05', '单次提现金额不得小于0.1'],
    ['more than the balance', 1234, '12.35', '提现金额不能大于可提现金额'],
    ['0.1, the smallest', 10, '0.1', 10],
    ['0.29 as exactly 29 fen', 100, '0.29', 29],
    ['a third decimal', 1234, '0.125', '提现金额最多保留两位小数'],
    ['the proposed balance', 1234, '12.34', 1234],
  ])('%s', async (_name, balance, typed, outcome) => {
    const w = await open({ balances: [balance] })
    if (balance === 0) {
      expect((amountInput(w).element as HTMLInputElement).value).toBe('0.00')
      await w.find('.wallet__withdraw').trigger('click')
      await settle()
    } else {
      await typeAndWithdraw(w, typed)
    }
    if (typeof outcome === 'string') {
      expect(toastTitles()).toEqual([outcome])
      expect(bodies('/user/center/withdraw')).toEqual([])
    } else {
      expect(bodies('/user/center/withdraw')).toEqual([{ amount: outcome, requestOrigin: 'WECHAT_MINI' }])
    }
  })

  it.each([
    ['-1', '请输入正确的提现金额'],
    ['1e3', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    [' 1', '请输入正确的提现金额'],
    ['１', '请输入正确的提现金额'],
    ['1.234', '提现金额最多保留两位小数'],
  ])('keeps %j in the field as typed and refuses it: %s, no transfer', async (typed, message) => {
    const w = await open({ balances: [1234] })
    await typeAndWithdraw(w, typed)
    expect((amountInput(w).element as HTMLInputElement).value).toBe(typed)
    expect(toastTitles()).toEqual([message])
    expect(bodies('/user/center/withdraw')).toEqual([])
    expect(fake().wechat.transfers).toEqual([])
  })

  it('confirmed in WeChat: "提现成功", then the balance, the field and the list are refreshed', async () => {
    const w = await open({
      balances: [1234, 234],
      redPackets: [[redPacket(1)], [redPacket(2), redPacket(1)]],
    })
    await typeAndWithdraw(w, '10')
    // the balance after the transfer comes without the loading indicator, which would replace the toast
    expect(fake().dialogs.loadings).toEqual(['加载中...', '提现中...'])
    expect(fake().dialogs.loading).toBeNull()
    expect(fake().wechat.transfers).toEqual([{ package: 'pkg-7', mchId: 'mch-1', appId: 'wx-app' }])
    expect(fake().dialogs.toasts).toEqual([{ title: '提现成功', icon: 'success' }])
    expect(fake().dialogs.modals).toEqual([])
    expect(w.find('.wallet__balance').text()).toBe('可提现金额：2.34')
    expect((amountInput(w).element as HTMLInputElement).value).toBe('2.34')
    expect(bodies('/user/center/getUserRedPacketRecordList')).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
    expect(w.findAll('.wallet__row')).toHaveLength(2)
  })

  it('cancelled in WeChat: modal "用户取消转账" with a confirm button only; still refreshes', async () => {
    fake().wechat.transferAnswer = { errMsg: 'requestMerchantTransfer:fail cancel' }
    const w = await open()
    await typeAndWithdraw(w, '1')
    expect(fake().dialogs.modals).toEqual([{ title: '提示', content: '用户取消转账', showCancel: false }])
    expect(toastTitles()).toEqual([])
    expect(bodies('/user/center/getUserRedPacket')).toHaveLength(2)
  })

  it('a failure numbered 4 ends silently but is logged', async () => {
    fake().wechat.transferAnswer = { errMsg: 'requestMerchantTransfer:fail cancel', errno: 4 }
    const w = await open()
    await typeAndWithdraw(w, '1')
    expect(fake().dialogs.modals).toEqual([])
    const log = [...fake().storage.map.values()].join('\n')
    expect(log).toContain('用户取消转账 {"errMsg":"requestMerchantTransfer:fail cancel","errno":4,"data":{')
  })

  it('without the capability: the upgrade hint in a modal, no transfer', async () => {
    fake().wechat.capabilities.requestMerchantTransfer = false
    const w = await open()
    await typeAndWithdraw(w, '1')
    expect(fake().wechat.transfers).toEqual([])
    expect(fake().dialogs.lastModal()?.content).toBe(
      '你的当前设备或微信版本过低不支持商家转账，请使用手机打开最新版本微信进行提现。',
    )
  })

  it.each([
    ['a refused withdrawal', bizError('余额不足')],
    ['an empty answer', envelope(null)],
  ])('%s toasts "提现失败" without the backend message, and asks WeChat nothing', async (_name, reply) => {
    const w = await open({ withdraw: reply })
    await typeAndWithdraw(w, '1')
    expect(toastTitles()).toEqual(['提现失败'])
    expect(fake().wechat.transfers).toEqual([])
    expect(fake().dialogs.loading).toBeNull()
  })
})

describe('withdrawal records', () => {
  it('lists withdrawals with labels; only "PROGRESS" can be claimed, and a claim refreshes 500 ms later', async () => {
    const w = await open({
      withdrawals: [
        [withdrawal(1, 'PROGRESS', 'https://x.test/w.png'), withdrawal(2, 'SUCCESS'), withdrawal(3, 'ODD')],
        [withdrawal(1, 'SUCCESS'), withdrawal(2, 'SUCCESS'), withdrawal(3, 'ODD')],
      ],
    })
    await chooseTab(w, '提现记录')
    expect(bodies('/user/center/withdrawalRecode')).toEqual([{ page: 1, size: 10 }])
    const rows = w.findAll('.wallet__row--withdraw')
    expect(rows.map((r) => r.find('.wallet__status').text())).toEqual([
      '状态：待领取',
      '状态：提现成功',
      '状态：ODD',
    ])
    expect(rows[0]?.text()).toContain('提现金额：12.34 元')
    expect(rows[0]?.text()).toContain('单号：SN1')
    expect(rows.map((r) => r.find('.wallet__row-img').exists())).toEqual([true, false, false])
    expect(rows.map((r) => r.find('.wallet__claim').exists())).toEqual([true, false, false])

    await rows[0]?.find('.wallet__claim').trigger('click')
    await settle()
    expect(bodies('/user/center/atOnceWithdrawal')).toEqual([{ id: 1, requestOrigin: 'WECHAT_MINI' }])
    expect(toastTitles()).toEqual(['提现成功'])
    expect(bodies('/user/center/withdrawalRecode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(bodies('/user/center/withdrawalRecode')).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
    expect(w.findAll('.wallet__claim')).toHaveLength(0)
  })

  it('leaving the page before the claim refresh is due cancels it', async () => {
    installBackend({ withdrawals: [[withdrawal(1, 'PROGRESS')]] })
    const { wrapper } = await mountPage(WalletPage, '/pages/profile/index')
    await settle()
    await chooseTab(wrapper, '提现记录')
    await wrapper.find('.wallet__claim').trigger('click')
    await settle()
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(bodies('/user/center/withdrawalRecode')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('switching tabs starts the chosen list again from page 1', async () => {
    const w = await open({ withdrawals: [[]] })
    await chooseTab(w, '提现记录')
    expect(w.find('.wallet__empty').text()).toBe('暂无提现记录')
    await chooseTab(w, '红包记录')
    expect(bodies('/user/center/getUserRedPacketRecordList')).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
  })
})

describe('the time left to confirm a withdrawal', () => {
  const MINUTE = 60
  const HOUR = 60 * MINUTE

  it.each([
    [24 * HOUR, '24 小时内确认收款'],
    [24 * HOUR - 1, '23 小时内确认收款'],
    [HOUR, '1 小时内确认收款'],
    [HOUR - 1, '59 分钟内确认收款'],
    [61, '1 分钟内确认收款'],
    [1, '1 分钟内确认收款'],
    [0, ''],
    [-30, ''],
  ])('%i s left reads %j', (seconds, text) => {
    expect(deadlineText(seconds * 1000)).toBe(text)
  })

  const waiting = (id: number, remainSeconds: number) => ({
    ...withdrawal(id, 'PROGRESS'),
    expireTime: '2025-05-07 12:00:00',
    remainSeconds,
  })
  const closed = (id: number, expired: boolean) => ({ ...withdrawal(id, 'CLOSE'), expired })
  const lines = (w: VueWrapper) =>
    w.findAll('.wallet__row--withdraw').map((r) => {
      const note = r.find('.wallet__deadline, .wallet__expired')
      return { status: r.find('.wallet__status').text(), note: note.exists() ? note.text() : '' }
    })

  it('counts a waiting row down, and at its deadline asks for the list and the balance again, keeping what was typed', async () => {
    const w = await open({
      balances: [1234, 1234 + 1234],
      withdrawals: [
        [waiting(1, HOUR + 61), closed(2, true), closed(3, false)],
        [closed(1, true), closed(2, true), closed(3, false)],
      ],
    })
    await chooseTab(w, '提现记录')
    expect(lines(w)).toEqual([
      { status: '状态：待领取', note: '1 小时内确认收款' },
      { status: '状态：关闭', note: '超时未确认，已退回余额' },
      { status: '状态：关闭', note: '' },
    ])
    await amountInput(w).setValue('5')

    await vi.advanceTimersByTimeAsync(62_000)
    expect(lines(w)[0]?.note).toBe('59 分钟内确认收款')
    expect(bodies('/user/center/withdrawalRecode')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(HOUR * 1000)
    await settle()
    expect(bodies('/user/center/withdrawalRecode')).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
    expect(bodies('/user/center/getUserRedPacket')).toHaveLength(2)
    expect(lines(w)[0]).toEqual({ status: '状态：关闭', note: '超时未确认，已退回余额' })
    expect(w.findAll('.wallet__claim')).toHaveLength(0)
    expect(w.find('.wallet__balance').text()).toBe('可提现金额：24.68')
    expect((amountInput(w).element as HTMLInputElement).value).toBe('5')
    // nothing is waiting any more: the count has stopped
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving the page stops the count: its deadline passing asks for nothing', async () => {
    installBackend({ withdrawals: [[waiting(1, 90)]] })
    const { wrapper } = await mountPage(WalletPage, '/pages/profile/index')
    await settle()
    await chooseTab(wrapper, '提现记录')
    expect(wrapper.find('.wallet__deadline').text()).toBe('1 分钟内确认收款')
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(5 * MINUTE * 1000)
    expect(bodies('/user/center/withdrawalRecode')).toHaveLength(1)
    expect(bodies('/user/center/getUserRedPacket')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
