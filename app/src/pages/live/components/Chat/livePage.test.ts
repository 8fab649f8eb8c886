// The chat as the live room page uses it: logged in with the room record, feeding the online count,
// placed in the interaction tab, and taken down with the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { LiveRoomData } from '@quenlo/contract'
import { videoPlayerModuleKey } from '@/components/VideoPlayer'
import type { PlayerModuleFactory } from '@/platform/player'
import { mountPage, resetShell } from '@/shell/testing'
import { envelope, fake } from '@/testing'
import LivePage from '../../index.vue'
import { BUYER_ID, releaseBuild, roomRecord, START_MS, visitRoom, watchRecord } from '../../testing'

const noModule: PlayerModuleFactory = () => ({ input: () => {}, mounted: () => {}, dispose: () => {} })

function quietRoom(over: Partial<LiveRoomData> = {}): LiveRoomData {
  const base = roomRecord()
  return roomRecord({
    sign: { ...base.sign, openSignIn: 0 },
    redPacket: { ...base.redPacket, openRedPacket: 0 },
    question: { ...base.question, openQuestion: 0 },
    pointsSwitch: 0,
    ...over,
  })
}

let room: LiveRoomData

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START_MS + 30_000)
  releaseBuild()
  visitRoom()
  room = quietRoom()
  const t = fake().transport
  t.on('POST /live/entryBefore', envelope({}))
  t.on('POST /live/entry', () => envelope(structuredClone(room)))
  t.on('GET /live/v2/getServerTime', () => envelope(Date.now()))
  t.on('POST /live/watch', () => envelope(watchRecord()))
  t.on('POST /live/server-duration', envelope(null))
  t.on('GET /live/getLiveState', () => envelope(room.liveStatus))
  t.on('POST /live/online', envelope(null))
  t.on('POST /live/sensitiveWord', envelope(['广告']))
})
afterEach(() => resetShell())

async function openPage() {
  const { wrapper } = await mountPage(
    LivePage,
    '/pages/live/index?rId=11&shareType=LIVE&inviteCode=INV&spId=31',
    {
      global: { provide: { [videoPlayerModuleKey as symbol]: noModule } },
    },
  )
  await vi.advanceTimersByTimeAsync(0)
  for (let i = 0; i < 30; i++) await Promise.resolve()
  await nextTick()
  return wrapper
}

describe('live room chat', () => {
  it.each([
    { layout: 'tabbed', screenType: 1 as const, cover: false },
    { layout: 'cover', screenType: 0 as const, cover: true },
  ])('$layout: logs in to the room group and shows the member count', async ({ screenType, cover }) => {
    room = quietRoom({ screenType })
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
    room = quietRoom({ screeningId: undefined as unknown as number })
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
