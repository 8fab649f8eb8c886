// The controller with every one of its hooks: while watched the room reports, signs in and polls; once it
// is cleared or its page body is gone, advancing time sends nothing more.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { envelope, fake } from '@/testing'
import { releaseBuild, roomRecord, START_MS, visitRoom, watchRecord } from '../testing'
import { handOverGatePass } from '@/rooms/entryGate'
import { useLiveRoom } from './index'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START_MS + 30_000)
  releaseBuild()
  visitRoom()
  fake().crypto.setRandom(0)
  const t = fake().transport
  t.on('POST /live/entryBefore', envelope({}))
  t.on('POST /live/entry', () => envelope(roomRecord({ liveStatus: 1 })))
  t.on('GET /live/v2/getServerTime', () => envelope(Date.now()))
  t.on('POST /live/watch', () => envelope(watchRecord()))
  t.on('GET /live/getLiveState', envelope(1))
  t.on('POST /live/online', envelope({ onlineCount: 12 }))
  t.on('POST /live/v2/answerTimeout', envelope(true))
  t.on(
    'POST /live/v2/getRewardResult',
    envelope({ completedRewardState: false, answerRewardState: false, combineRewardState: false }),
  )
  t.on('POST /live/v2/send-points', envelope(true))
  t.on('POST /live/v2/getAnswerResult', envelope({ answerState: 3, successCnt: 0, errorCnt: 0 }))
})

/** Watches for two minutes, one second of progress per second. */
async function watchTwoMinutes(room: ReturnType<typeof useLiveRoom>) {
  for (let s = 0; s < 120; s++) {
    room.onPlayerTimeUpdate(s)
    await vi.advanceTimersByTimeAsync(1000)
  }
}

describe('a live room', () => {
  it('reports, opens the sign-in window and polls while watched', async () => {
    const room = useLiveRoom()
    const shown: number[] = []
    await room.init({ signCountDown: (n) => shown.push(n) })
    await watchTwoMinutes(room)
    expect(
      fake()
        .transport.requestsTo('/live/online')
        .map((r) => (r.data as { onlineDuration: number }).onlineDuration),
    ).toEqual([62])
    expect(fake().transport.requestsTo('/live/getLiveState').length).toBe(24)
    expect(room.state.signInOption).toMatchObject({ times: 1, countDownTime: 30 })
    expect(shown.at(-1)).toBe(30)
    expect(room.state.option.onlineCount).toBe(12)
  })

  it.each(['cleared', 'unmounted'])('sends nothing more once %s, even past every deadline', async (how) => {
    let room!: ReturnType<typeof useLiveRoom>
    const wrapper = mount(
      defineComponent({
        setup() {
          room = useLiveRoom()
          return () => h('div')
        },
      }),
    )
    await room.init()
    await watchTwoMinutes(room)
    if (how === 'cleared') room.clear()
    else wrapper.unmount()
    const sent = fake().transport.requests.length
    for (let s = 120; s < 1500; s++) {
      room.onPlayerTimeUpdate(s)
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(fake().transport.requests.length).toBe(sent)
    if (how === 'cleared') expect(room.state.signInOption.countDownTime).toBe(0)
  })
})

describe('the gate the dispatch page has just passed', () => {
  const gateCalls = () => fake().transport.requestsTo('/live/entryBefore').length

  it('stands for the first entry only: a later entry asks again', async () => {
    handOverGatePass({})
    const room = useLiveRoom()
    await room.init()
    expect(gateCalls()).toBe(0)
    expect(fake().transport.requestsTo('/live/entry')).toHaveLength(1)
    room.clear()
    await room.init()
    expect(gateCalls()).toBe(1)
  })

  it('takes over the room record the dispatch page asked for, and reports its failure as its own', async () => {
    handOverGatePass({}, Promise.resolve(roomRecord({ liveStatus: 1, title: '交接的记录' })))
    const room = useLiveRoom()
    await room.init()
    expect(fake().transport.requestsTo('/live/entry')).toHaveLength(0)
    expect(room.state.roomData.title).toBe('交接的记录')
    expect(fake().transport.requestsTo('/live/watch')).toHaveLength(1)

    room.clear()
    handOverGatePass({}, Promise.reject(new Error('offline')))
    await room.init()
    expect(room.entryState.failure).not.toBe('')
    expect(fake().transport.requestsTo('/live/watch')).toHaveLength(1)
  })

  it.each([
    ['passed more than 10 s ago', () => vi.advanceTimersByTime(10_001)],
    ['for another room', () => visitRoom({ rId: '2002' })],
    ['with another invitation', () => visitRoom({ inviteCode: 'OTHER' })],
  ])('is asked again when %s', async (_, change) => {
    handOverGatePass({})
    change()
    await useLiveRoom().init()
    expect(gateCalls()).toBe(1)
  })
})
