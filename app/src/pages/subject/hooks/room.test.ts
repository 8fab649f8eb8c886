import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { envelope, fake } from '@/testing'
import { courseRecord, courseWatch, OPEN_START_MS, releaseBuild, visitCourse } from '../testing'
import { useSubjectRoom } from './index'

// The room with its own online reporting and sign-in; the question, red packet and end hooks are left out.
vi.mock('./useQuestion', () => ({
  useQuestion: () => ({ questionOption: {}, initQuestion() {}, clearQuestion() {}, doQuestion() {} }),
}))
vi.mock('./useRedPacket', () => ({
  useRedPacket: () => ({ redPacketOption: {}, initRedPacket() {}, clearRedPacket() {}, doRedPacket() {} }),
}))
vi.mock('./useEnd', () => ({ useEnd: () => ({ endOption: {}, initEnd() {}, clearEnd() {} }) }))

let watchId = 900

beforeEach(() => {
  watchId = 900
  vi.useFakeTimers()
  vi.setSystemTime(OPEN_START_MS + 60_000)
  releaseBuild()
  visitCourse()
  fake().crypto.setRandom(0)
  const t = fake().transport
  t.on('POST /screening/entryBefore', envelope({}))
  t.on('POST /screening/entry', () =>
    envelope(courseRecord({ sign: { signInNum: 1, signInRule: '1', signInCountdownTime: 1 } })),
  )
  t.on('GET /live/v2/getServerTime', () => envelope(Date.now()))
  t.on('POST /screening/watch', () => envelope(courseWatch({ watchRecordId: ++watchId })))
  t.on('POST /screening/online', envelope(true))
  t.on('POST /screening/v2/sign', envelope({ sign1st: true }))
})

async function watchFor(seconds: number, room: ReturnType<typeof useSubjectRoom>, from: number) {
  for (let s = 1; s <= seconds; s++) {
    room.onPlayerTimeUpdate(from + s)
    await vi.advanceTimersByTimeAsync(1000)
  }
}

describe('the course room with its hooks', () => {
  it('reports and opens sign-in while watching; once cleared, nothing more is sent as time goes on', async () => {
    const room = useSubjectRoom()
    await room.init()
    await fake().transport.flush()
    room.onPlayerStart({ progress: 0 })
    await fake().transport.flush()
    expect(
      fake()
        .transport.requestsTo('/screening/online')
        .map((r) => r.data),
    ).toEqual([expect.objectContaining({ onlineDuration: 1, totalDuration: 1, watchRecordId: 901 })])
    await watchFor(70, room, 1)
    expect(room.signInOption).toMatchObject({ countDownTime: 49, times: 1 })
    expect(fake().transport.requestsTo('/screening/online')).toHaveLength(2)

    room.clear()
    const sent = fake().transport.requests.length
    await watchFor(600, room, 71)
    expect(fake().transport.requests.length).toBe(sent)
    expect(room.signInOption.countDownTime).toBe(0)
  })

  it('hide and show drop the records and make a new entry with a new watch record', async () => {
    const room = useSubjectRoom()
    await room.init()
    await fake().transport.flush()
    expect(room.state.watchData?.watchRecordId).toBe(901)
    room.clear()
    expect(room.state.watchData).toBeNull()
    await room.init()
    await fake().transport.flush()
    expect(room.state.watchData?.watchRecordId).toBe(902)
    expect(fake().transport.requestsTo('/screening/entry')).toHaveLength(2)
  })

  it('an unmounted page stops every hook without a clear of its own', async () => {
    const scope = effectScope()
    const room = scope.run(() => useSubjectRoom())!
    await room.init()
    await fake().transport.flush()
    scope.stop()
    const sent = fake().transport.requests.length
    await watchFor(300, room, 0)
    await room.init()
    expect(fake().transport.requests.length).toBe(sent)
  })
})
