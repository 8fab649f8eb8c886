import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bizError, envelope, fake } from '@/testing'
import type { TransportResponse } from '@/testing'
import { mountPage, settle as settleStack } from '@/shell/testing'
import { useUserStore } from '@/store/modules/user'
import CouponList from './index.vue'
import { formatReceiveTime } from './coupon'

const RECEIVED = new Date(2025, 0, 2, 3, 4, 5).getTime()
const coupon = (id: number, state: string, over: Record<string, unknown> = {}) => ({
  id,
  templateName: `咖啡券${id}`,
  receiveTime: RECEIVED,
  state,
  ...over,
})
const COUPONS = [
  coupon(1, 'UNUSED', { note: '限周末' }),
  coupon(2, 'REDEMPTION', { redeemTime: '2025-02-01 12:00:00' }),
  coupon(3, 'SEND_FAIL', { message: '库存不足' }),
]

async function settle() {
  for (let i = 0; i < 4; i++) {
    await fake().transport.flush()
    await settleStack()
  }
}

async function open(
  answer: TransportResponse | (() => Promise<TransportResponse>) = envelope({ list: COUPONS }),
) {
  fake().transport.on('POST /user/center/coupon/page', answer)
  const { wrapper } = await mountPage(CouponList, '/pages/couponList/index?shopId=7&num=3')
  await settle()
  return wrapper
}

const bodies = () =>
  fake()
    .transport.requestsTo('/user/center/coupon/page')
    .map((r) => r.data)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  useUserStore().setUser({ token: 't', buyerUserId: 88 })
})

describe('coupon list', () => {
  it('shows each coupon with its times, button and status', async () => {
    const w = await open()
    expect(w.find('.q-header__title').text()).toBe('优惠券列表')
    expect(bodies()).toEqual([{ page: 1, pageSize: 999, shopId: '7' }])
    const rows = w.findAll('.coupons__row')
    expect(
      rows.map((r) => [
        r.find('.coupons__name').text(),
        r.find('.coupons__redeemed').text(),
        r.find('.coupons__code').exists() ? r.find('.coupons__code').text() : null,
        r.find('.coupons__status').text(),
      ]),
    ).toEqual([
      ['咖啡券1', '核销时间：未核销', '查看券码', '未使用'],
      ['咖啡券2', '核销时间：2025-02-01 12:00:00', '已核销', '已核销'],
      ['咖啡券3', '核销时间：未核销', null, '库存不足'],
    ])
    expect(rows[0]?.text()).toContain('兑换券')
    expect(rows[0]?.text()).toContain('ID: 核销码')
    expect(rows[0]?.find('.coupons__received').text()).toBe('领取时间：2025-01-02 03:04:05')
  })

  it('shows a spinner with "加载中..." while loading, not the empty state', async () => {
    const w = await open(() => new Promise(() => undefined))
    expect(w.find('.list-state--loading').text()).toBe('加载中...')
    expect(w.find('.van-empty').exists()).toBe(false)
  })

  it.each([
    ['an empty list', envelope({ list: [] })],
    ['an answer without a list', envelope(null)],
  ])('%s shows "暂无数据"', async (_name, answer) => {
    const w = await open(answer)
    expect(w.find('.list-state--empty').text()).toBe('暂无数据当前筛选条件下没有优惠券')
  })

  it('a failure says so; "重试" asks the same filter again', async () => {
    const w = await open()
    fake().transport.on('POST /user/center/coupon/page', bizError('忙'))
    await w.find('[data-filter="unused"]').trigger('click')
    await settle()
    expect(w.findAll('.coupons__row')).toHaveLength(0)
    expect(w.find('.list-state--failed').text()).toContain('加载失败')

    fake().transport.on('POST /user/center/coupon/page', envelope({ list: [COUPONS[0]] }))
    await w.find('.list-state__retry').trigger('click')
    await settle()
    expect(bodies().at(-1)).toEqual({ page: 1, pageSize: 999, shopId: '7', couponState: 'UNUSED' })
    expect(w.findAll('.coupons__row')).toHaveLength(1)
  })

  it('pull to refresh asks the current filter again and keeps the rows until the answer', async () => {
    const w = await open()
    await w.find('[data-filter="redeemed"]').trigger('click')
    await settle()
    let answer: (r: TransportResponse) => void = () => {}
    fake().transport.on('POST /user/center/coupon/page', () => new Promise((resolve) => (answer = resolve)))
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    expect(bodies().at(-1)).toEqual({ page: 1, pageSize: 999, shopId: '7', couponState: 'REDEMPTION' })
    expect(w.findAll('.coupons__row')).toHaveLength(3)
    answer(envelope({ list: [COUPONS[1]] }))
    await settle()
    expect(w.findAll('.coupons__row')).toHaveLength(1)
  })

  it('a failure goes to the console only', async () => {
    await open(bizError('忙'))
    expect(console.error).toHaveBeenCalledWith('获取优惠券列表失败:', expect.any(Error))
    expect(fake().dialogs.toasts).toEqual([])
  })

  it.each([
    ['unused', '未使用', { couponState: 'UNUSED' }],
    ['redeemed', '已核销', { couponState: 'REDEMPTION' }],
    ['all', '全部', {}],
  ])('the %s filter ("%s") sends %j', async (id, label, extra) => {
    const w = await open()
    await w.find('[data-filter="redeemed"]').trigger('click')
    await settle()
    await w.find(`[data-filter="${id}"]`).trigger('click')
    await settle()
    expect(bodies()).toHaveLength(3)
    expect(bodies().at(-1)).toEqual({ page: 1, pageSize: 999, shopId: '7', ...extra })
    expect(w.find('.coupons__filter--active').text()).toBe(label)
  })

  it('reads a timestamp given as text like the number', () => {
    expect(formatReceiveTime(String(RECEIVED))).toBe('2025-01-02 03:04:05')
  })

  it.each([
    ['not a date', 'not a date'],
    ['', ''],
  ])('shows %j as it comes', (value, text) => {
    expect(formatReceiveTime(value)).toBe(text)
  })
})

describe('coupon code sheet', () => {
  it.each([
    [0, '咖啡券1', '1', '限周末', 'couponId=1&userId=88&state=UNUSED&shopId=7'],
    [1, '咖啡券2', '2', '', 'couponId=2&userId=88&state=REDEMPTION&shopId=7'],
  ])('row %i opens "%s" with code %s and its QR text', async (row, title, code, note, text) => {
    const w = await open()
    await w.findAll('.coupons__code')[row]?.trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(w.find('.code-sheet__title').text()).toBe(title)
    expect(w.find('.code-sheet__code').text()).toBe(code)
    expect(w.find('.code-sheet__note').text()).toBe(note)
    expect(fake().qr.draws.map((d) => d.text)).toEqual([text])
    expect(w.find('.code-sheet__qr').attributes('src')).toBe(fake().qr.pictureOf(text))
  })

  it('a QR failure toasts "生成二维码失败"', async () => {
    const w = await open()
    fake().qr.drawError = new Error('too long')
    await w.find('.coupons__code').trigger('click')
    await settle()
    expect(fake().dialogs.toastTitles()).toEqual(['生成二维码失败'])
    expect(w.find('.code-sheet__qr').exists()).toBe(false)
  })

  it('a picture made for an earlier coupon is not shown for the next one', async () => {
    const w = await open()
    fake().qr.hold()
    await w.findAll('.coupons__code')[0]?.trigger('click')
    await w.find('.code-sheet__close').trigger('click')
    await w.findAll('.coupons__code')[1]?.trigger('click')
    fake().qr.hold(false)
    for (let i = 0; i < 2; i++) {
      fake().qr.release()
      await vi.advanceTimersByTimeAsync(100)
      await settle()
    }
    expect(w.find('.code-sheet__title').text()).toBe('咖啡券2')
    expect(w.find('.code-sheet__qr').attributes('src')).toBe(
      fake().qr.pictureOf('couponId=2&userId=88&state=REDEMPTION&shopId=7'),
    )
  })
})
