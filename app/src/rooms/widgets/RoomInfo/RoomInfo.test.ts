import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { BUYER_ID, visitRoom } from '../../testing'
import RoomInfo from './index.vue'

describe('RoomInfo', () => {
  it.each([
    { openLivePeopleNum: 1, onlineCount: 25, text: `ID:${BUYER_ID} 25` },
    { openLivePeopleNum: 1, onlineCount: 0, text: `ID:${BUYER_ID} 1` },
    { openLivePeopleNum: 0, onlineCount: 25, text: `ID:${BUYER_ID}` },
  ])('people count shown $openLivePeopleNum, count $onlineCount: "$text"', (props) => {
    visitRoom()
    const wrapper = mount(RoomInfo, { props })
    expect(wrapper.text().replace(/\s+/g, ' ')).toBe(props.text)
    expect(wrapper.find('img').exists()).toBe(props.openLivePeopleNum === 1)
  })
})
