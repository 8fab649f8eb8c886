import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { bizError, envelope, fake } from '@/testing'
import type { TransportResponse } from '@/testing'
import { getCurrentPages, reLaunch } from '@/shell'
import { mountStack, settle as settleStack, testPage } from '@/shell/testing'
import ShopList from './index.vue'
import { benefitKind } from './kinds'

const Blank = defineComponent({ setup: () => () => h('div', 'shop page') })
const pages = [
  testPage('pages/shopList/index', ShopList, { quit: true }),
  testPage('pages/pointList/index', Blank),
  testPage('pages/couponList/index', Blank),
]

const SHOPS = [
  { shopId: 7, shopName: '一号店', currentPoints: 120 },
  { shopId: '8', shopName: '二号店', currentPoints: 0 },
]

async function settle() {
  for (let i = 0; i < 3; i++) {
    await fake().transport.flush()
    await settleStack()
  }
}

async function open(
  type: string,
  answer: TransportResponse | (() => Promise<TransportResponse>) = envelope(SHOPS),
): Promise<VueWrapper> {
  fake().transport.on('GET /user/center/shopList', answer)
  const { wrapper } = await mountStack({ pages, start: false })
  await reLaunch(`/pages/shopList/index?type=${type}`)
  await settle()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('shop list', () => {
  it.each([
    ['1', '积分商户', '积分', '/pages/pointList/index?shopId=7&num=120'],
    ['2', '优惠券商户', '优惠券', '/pages/couponList/index?shopId=7&num=120'],
  ])('kind %s: title "%s", rows labelled "%s", a tap opens %s', async (type, title, label, url) => {
    const w = await open(type)
    expect(w.find('.q-header__title').text()).toBe(title)
    expect(w.find('.q-header__back').exists()).toBe(true)
    const rows = w.findAll('.shops__row')
    expect(rows.map((r) => [r.find('.shops__name').text(), r.find('.shops__id').text()])).toEqual([
      ['一号店', 'ID:7'],
      ['二号店', 'ID:8'],
    ])
    expect(rows.map((r) => r.find('.shops__label').text())).toEqual([label, label])
    await rows[0]?.trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual([`/pages/shopList/index?type=${type}`, url])
  })

  it('an empty answer shows the header and the empty state', async () => {
    const w = await open('1', envelope([]))
    expect(w.find('.q-header__title').text()).toBe('积分商户')
    expect(w.findAll('.shops__row')).toHaveLength(0)
    expect(w.find('.van-empty').text()).toBe('暂无商户')
    expect(fake().dialogs.toasts).toEqual([])
  })

  it('shows a spinner until the first answer, never the empty state', async () => {
    const w = await open('1', () => new Promise(() => undefined))
    expect(w.find('.list-state--loading').text()).toBe('加载中...')
    expect(w.find('.van-empty').exists()).toBe(false)
  })

  it('a failure says so; "重试" asks again and shows the shops', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = await open('2', bizError('忙'))
    expect(w.find('.list-state--failed').text()).toContain('加载失败')
    expect(w.findAll('.shops__row')).toHaveLength(0)

    fake().transport.on('GET /user/center/shopList', envelope(SHOPS))
    await w.find('.list-state__retry').trigger('click')
    await settle()
    expect(fake().transport.requestsTo('/user/center/shopList', 'GET')).toHaveLength(2)
    expect(w.findAll('.shops__row')).toHaveLength(2)
    expect(w.find('.list-state--failed').exists()).toBe(false)
  })

  it('pull to refresh asks again; the rows stay while it runs and after a failed one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = await open('1')
    const pull = w.findComponent({ name: 'van-pull-refresh' })
    let answer: (r: TransportResponse) => void = () => {}
    fake().transport.on('GET /user/center/shopList', () => new Promise((resolve) => (answer = resolve)))
    pull.vm.$emit('refresh')
    await settle()
    expect(pull.props('modelValue')).toBe(true)
    expect(w.findAll('.shops__row')).toHaveLength(2)

    answer(envelope([SHOPS[1]]))
    await settle()
    expect(pull.props('modelValue')).toBe(false)
    expect(w.findAll('.shops__name').map((n) => n.text())).toEqual(['二号店'])

    fake().transport.on('GET /user/center/shopList', bizError('忙'))
    pull.vm.$emit('refresh')
    await settle()
    expect(pull.props('modelValue')).toBe(false)
    expect(w.findAll('.shops__name').map((n) => n.text())).toEqual(['二号店'])
    expect(fake().dialogs.toastTitles()).toEqual(['刷新失败，请稍后重试'])
    expect(fake().transport.requestsTo('/user/center/shopList', 'GET')).toHaveLength(3)
  })

  it.each([
    ['1', '积分商户'],
    [1, '积分商户'],
    [' 2', '优惠券商户'],
    ['3', null],
    [undefined, null],
  ])('kind of %j', (type, title) => {
    expect(benefitKind(type)?.title ?? null).toBe(title)
  })
})
