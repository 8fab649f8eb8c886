// The chat as the live room page uses it: logged in with the room record, feeding the online count,
// placed in the interaction tab, and taken down with the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveRoomData } from '@quenlo/contract'
import { openRoomPage } from '@/rooms/testing'
import { resetShell } from '@/shell/testing'
import { envelope, fake } from '@/testing'
import LivePage from '../../index.vue'
import { BUYER_ID, livePageBackend, quietRoom, releaseBuild, START_MS, visitRoom } from '../../testing'

let room: LiveRoomData
/** the chat is what is looked at: the questions stay off too */
const chatRoom = (over: Partial<LiveRoomData> = {}) =>
  quietRoom({ ...over, question: { openQuestion: 0 } as LiveRoomData['question'] })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START_MS + 30_000)
  releaseBuild()
  visitRoom()
  room = chatRoom()
  livePageBackend(() => room)
  fake().transport.on('POST /live/sensitiveWord', envelope(['广告']))
})
afterEach(() => resetShell())

const openPage = () =>
  openRoomPage(LivePage, '/pages/live/index?rId=11&shareType=LIVE&inviteCode=INV&spId=31')

describe('live room chat', () => {
  it.each([
    { layout: 'tabbed', screenType: 1 as const, cover: false },
    { layout: 'cover', screenType: 0 as const, cover: true },
  ])('$layout: logs in to the room group and shows the member count', async ({ screenType, cover }) => {
    room = chatRoom({ screenType })
    const chat = fake().chat
    chat.memberCount = 42
    const wrapper = await openPage()
    expect(chat.client().credentials).toEqual({ userID: String(BUYER_ID), userSig: 'sig' })
    expect([...chat.joined]).toEqual(['PROD_9'])
    expect(wrapper.get('[data-testid="room-info-count"]').text()).toContain('42')
    const widget = wrapper.get('[data-testid="live-chat-area"] [data-testid="chat"]')
    expect(widget.classes().includes('chat--cover')).toBe(cover)
    expect(fake().transport.requestsTo('/live/sensitiveWord')[0]?.data).toEqual({
      roomId: '11',
      shopId: '31',
    })
  })

  it('a room record without screeningId logs in to no group', async () => {
    room = chatRoom({ screeningId: undefined as unknown as number })
    await openPage()
    expect(fake().chat.clients).toHaveLength(0)
  })

  it('goes down with the page and polls no more', async () => {
    const chat = fake().chat
    await openPage()
    resetShell()
    const polls = chat.callsOf('getGroupOnlineMemberCount').length
    await vi.advanceTimersByTimeAsync(30_000)
    expect(chat.client().destroyed).toBe(true)
    expect(chat.callsOf('getGroupOnlineMemberCount')).toHaveLength(polls)
  })
})
