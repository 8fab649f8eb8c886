import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PointsOption } from '../../types'
import PointsPopup from './index.vue'

const option = (over: Partial<PointsOption>): PointsOption => ({
  show: true,
  loading: false,
  times: 1,
  points: 20,
  couponNum: 2,
  pointsSuccess: true,
  couponSuccess: true,
  ...over,
})

describe('PointsPopup', () => {
  it.each<[string, Partial<PointsOption>, string[]]>([
    ['points and coupons', {}, ['20积分', '2张优惠券']],
    ['points only', { couponSuccess: false }, ['20积分']],
    ['coupons only', { pointsSuccess: false }, ['2张优惠券']],
  ])('%s', (_case, over, figures) => {
    const wrapper = mount(PointsPopup, { props: { data: option(over) } })
    expect(wrapper.text()).toContain('恭喜获得奖励！')
    expect(wrapper.findAll('.points__figure').map((f) => f.text())).toEqual(figures)
    expect(wrapper.text()).toContain('奖励已发放到您的账户，您可在个人中心中查看和使用。')
  })

  it('"知道了" emits close; nothing is drawn while hidden', async () => {
    const wrapper = mount(PointsPopup, { props: { data: option({}) } })
    await wrapper.find('[data-testid="points-close"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    await wrapper.setProps({ data: option({ show: false }) })
    expect(wrapper.find('[data-testid="points"]').exists()).toBe(false)
  })
})
