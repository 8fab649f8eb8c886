import { describe, expect, it } from 'vitest'
import { mountPage } from '@/shell/testing'
import ErrorPage from './index.vue'

async function open(query: string) {
  const { wrapper } = await mountPage(ErrorPage, `/pages/error/index?${query}`)
  const card = wrapper.find('.error-page__card')
  return {
    message: wrapper.find('.error-page__message').text(),
    card: card.exists() ? card.findAll('.error-page__row').map((r) => r.text()) : null,
    wrapper,
  }
}

const enc = encodeURIComponent

describe('error page', () => {
  it('shows the greeting, the reason and the three rows when the dealers differ', async () => {
    const { wrapper, message, card } = await open(
      `errMsg=${enc('您不是该门店的顾客')}&dealer=${enc('北区')}&linkDealer=${enc('南区')}&user=${enc('张三')}`,
    )
    expect(wrapper.find('.error-page__icon').text()).toBe('i')
    expect(wrapper.find('.error-page__greeting').text()).toBe('尊敬的用户')
    expect(message).toBe('您不是该门店的顾客')
    expect(card).toEqual(['您的信息：张三', '您所属的经销商：北区', '当前链接经销商：南区'])
    expect(wrapper.findAll('button')).toHaveLength(0)
  })

  it.each([
    ['the same dealer', 'dealer=A&linkDealer=A', null],
    ['both "undefined"', 'dealer=undefined&linkDealer=undefined', null],
    ['neither given', '', null],
    ['only the link dealer "undefined"', 'dealer=A&linkDealer=undefined', ['A', 'undefined']],
    ['only the user dealer "undefined"', 'dealer=undefined&linkDealer=B', ['undefined', 'B']],
    ['one given, one absent', 'dealer=A', ['A', '']],
  ])('card with %s', async (_name, query, dealers) => {
    const { card } = await open(`errMsg=x&user=u&${query}`)
    expect(card && card.slice(1).map((row) => row.replace(/^.*：/, ''))).toEqual(dealers)
  })

  it.each([
    ['raw text', '链接已失效', '链接已失效'],
    ['percent-encoded once', enc('链接 已失效'), '链接 已失效'],
    ['decoded only once', enc(enc('50%')), '50%25'],
    ['undecodable, shown as it came', '满100%减', '满100%减'],
    ['absent', '', ''],
  ])('errMsg %s', async (_name, value, shown) => {
    const { message } = await open(value ? `errMsg=${value}` : 'dealer=A&linkDealer=A')
    expect(message).toBe(shown)
  })
})
