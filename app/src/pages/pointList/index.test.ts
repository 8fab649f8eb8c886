import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { bizError, envelope, fake } from '@/testing'
import type { TransportResponse } from '@/testing'
import { mountPage, settle as settleStack } from '@/shell/testing'
import { useUserStore } from '@/store/modules/user'
import PointList from './index.vue'
import { ledgerAmount } from './ledger'

const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  message: `观看奖励${id}`,
  createTime: '2025-03-01 09:00:00',
  status: 'SUCCESS',
  type: 'WATCH_REWARD',
  points: 10,
  ...over,
})

async function settle() {
  for (let i = 0; i < 4; i++) {
    await fake().transport.flush()
    await settleStack()
  }
}

async function open(
  ledger: TransportResponse = envelope({ list: [entry(1)] }),
  shops: TransportResponse = envelope([{ shopId: 7, shopName: '一号店', currentPoints: 130 }]),
): Promise<VueWrapper> {
  fake().transport.on('POST /user/center/pointsTransactionPage', ledger)
  fake().transport.on('GET /user/center/shopList', shops)
  const { wrapper } = await mountPage(PointList, '/pages/pointList/index?shopId=7&num=120')
  await settle()
  return wrapper
}

const ledgerBodies = () =>
  fake()
    .transport.requestsTo('/user/center/pointsTransactionPage')
    .map((r) => r.data)
const total = (w: VueWrapper) => w.find('.points__total').text()

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  useUserStore().setUser({ token: 't', buyerUserId: 88 })
})

describe('points ledger', () => {
  it('shows "num" at once, then the ledger and the shop list\'s current points', async () => {
    fake().transport.on('POST /user/center/pointsTransactionPage', () => new Promise(() => undefined))
    const { wrapper } = await mountPage(PointList, '/pages/pointList/index?shopId=7&num=120')
    await settle()
    expect(total(wrapper)).toBe('120')
    expect(wrapper.find('.q-header__title').text()).toBe('我的积分')

    const w = await open()
    expect(ledgerBodies().at(-1)).toEqual({ page: 1, pageSize: 999, shopId: '7' })
    expect(total(w)).toBe('130')
    expect(w.find('.points__message').text()).toBe('观看奖励1')
    expect(w.find('.points__time').text()).toBe('2025-03-01 09:00:00')
    expect(w.find('.points__filter--active').text()).toBe('全部')
  })

  it('no matching shop empties the points', async () => {
    const w = await open(undefined, envelope([{ shopId: '9', shopName: '九号店', currentPoints: 5 }]))
    expect(total(w)).toBe('')
  })

  it('a failing ledger keeps the points, asks no shop list and offers "重试", which loads it', async () => {
    const w = await open(bizError('忙'))
    expect(total(w)).toBe('120')
    expect(w.findAll('.points__row')).toHaveLength(0)
    expect(w.find('.list-state--failed').text()).toContain('加载失败')
    expect(fake().transport.requestsTo('/user/center/shopList')).toHaveLength(0)
    expect(fake().dialogs.toasts).toEqual([])

    fake().transport.on('POST /user/center/pointsTransactionPage', envelope({ list: [entry(1)] }))
    await w.find('.list-state__retry').trigger('click')
    await settle()
    expect(w.findAll('.points__row')).toHaveLength(1)
    expect(total(w)).toBe('130')
  })

  it.each([
    ['an empty list', envelope({ list: [] })],
    ['an answer without a list', envelope({})],
  ])('%s shows the empty state', async (_name, answer) => {
    const w = await open(answer)
    expect(w.findAll('.points__row')).toHaveLength(0)
    expect(w.find('.van-empty').text()).toBe('暂无积分明细')
  })

  it('pull to refresh asks the ledger of the current filter and the points again', async () => {
    const w = await open()
    await w.find('[data-filter="income"]').trigger('click')
    await settle()
    fake().transport.on('POST /user/center/pointsTransactionPage', envelope({ list: [entry(1), entry(2)] }))
    fake().transport.on('GET /user/center/shopList', envelope([{ shopId: 7, currentPoints: 140 }]))
    const pull = w.findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('refresh')
    await settle()
    expect(ledgerBodies().at(-1)).toEqual({ page: 1, pageSize: 999, shopId: '7', direction: '1' })
    expect(w.findAll('.points__row')).toHaveLength(2)
    expect(total(w)).toBe('140')
    expect(pull.props('modelValue')).toBe(false)
  })

  it.each([
    ['income', '收入', { direction: '1' }],
    ['expense', '支出', { direction: '2' }],
    ['all', '全部', {}],
  ])('the %s filter ("%s") sends %j', async (id, label, extra) => {
    const w = await open()
    await w.find('[data-filter="expense"]').trigger('click')
    await settle()
    await w.find(`[data-filter="${id}"]`).trigger('click')
    await settle()
    expect(ledgerBodies().at(-1)).toEqual({ page: 1, pageSize: 999, shopId: '7', ...extra })
    expect(w.find('.points__filter--active').text()).toBe(label)
  })

  it("shows only the latest filter's answer when answers cross", async () => {
    const later: ((r: TransportResponse) => void)[] = []
    fake().transport.on('GET /user/center/shopList', envelope([]))
    fake().transport.on(
      'POST /user/center/pointsTransactionPage',
      () => new Promise<TransportResponse>((resolve) => later.push(resolve)),
    )
    const { wrapper } = await mountPage(PointList, '/pages/pointList/index?shopId=7&num=1')
    await settle()
    await wrapper.find('[data-filter="income"]').trigger('click')
    await settle()
    later[1]?.(envelope({ list: [entry(2)] }))
    await settle()
    later[0]?.(envelope({ list: [entry(1), entry(3)] }))
    await settle()
    expect(wrapper.findAll('.points__message').map((m) => m.text())).toEqual(['观看奖励2'])
  })

  it.each([
    [{ status: 'SUCCESS', type: 'WATCH_REWARD', points: 10 }, '+10', true],
    [{ status: 'SUCCESS', type: 'EXCHANGE', points: 30 }, '-30', false],
    [{ status: 'SUCCESS', type: 'EXCHANGE', points: -30 }, '--30', false],
    [{ status: 'FAILED', type: 'WATCH_REWARD', points: 10 }, '0', false],
  ])('%j shows %s (red: %s)', (e, text, earned) => {
    expect(ledgerAmount(e)).toEqual({ text, earned })
  })

  it('marks earned points red in the row', async () => {
    const w = await open(envelope({ list: [entry(1), entry(2, { type: 'EXCHANGE' })] }))
    const amounts = w.findAll('.points__amount')
    expect(amounts.map((a) => [a.text(), a.classes('points__amount--earned')])).toEqual([
      ['+10', true],
      ['-10', false],
    ])
  })
})

describe('points code sheet', () => {
  it('shows "生成中..." then the QR picture of "shopId={shopId}&userId={buyerUserId}"', async () => {
    const w = await open()
    fake().qr.hold()
    await w.find('.points__code').trigger('click')
    await settle()
    expect(w.find('.code-sheet__title').text()).toBe('积分核销')
    expect(w.find('.code-sheet__code').text()).toBe('7')
    expect(w.find('.code-sheet__label').text()).toBe('核销码')
    expect(w.find('.code-sheet__hint').text()).toBe('请向商家出示此二维码进行核销')
    expect(w.find('.code-sheet__generating').text()).toBe('生成中...')
    fake().qr.release()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(fake().qr.draws.map((d) => [d.text, d.canvasId, d.width, d.height, d.levelCode])).toEqual([
      ['shopId=7&userId=88', 'qrcode-canvas', 320, 320, 2],
    ])
    expect(w.find('.code-sheet__qr').attributes('src')).toBe(fake().qr.pictureOf('shopId=7&userId=88'))
    expect(w.find('.code-sheet__generating').exists()).toBe(false)
  })

  it('a QR failure toasts "生成二维码失败" and leaves the sheet open without a picture', async () => {
    const w = await open()
    fake().qr.exportError = new Error('no canvas')
    await w.find('.points__code').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(fake().dialogs.toastTitles()).toEqual(['生成二维码失败'])
    expect(console.error).toHaveBeenCalledWith('生成二维码失败:', fake().qr.exportError)
    expect(w.find('.code-sheet__title').isVisible()).toBe(true)
    expect(w.find('.code-sheet__qr').exists()).toBe(false)
    expect(w.find('.code-sheet__generating').exists()).toBe(false)
  })

  it.each(['.code-sheet__close', '.code-sheet__ok', '.van-overlay'])(
    '%s closes the sheet',
    async (target) => {
      const w = await open()
      await w.find('.points__code').trigger('click')
      await vi.advanceTimersByTimeAsync(100)
      await settle()
      await w.find('.code-sheet__card').trigger('click')
      await settle()
      expect(w.find('.code-sheet').isVisible()).toBe(true)
      await w.find(target).trigger('click')
      await settle()
      expect(w.find('.code-sheet').isVisible()).toBe(false)
    },
  )
})
