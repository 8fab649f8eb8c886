import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { claimReward } from '@/api/live'
import { fake } from '@/testing'
import { getServerTime, getServerTimeQuiet } from './clock'
import { rewardSignature } from './signature'

const HOUR = 60 * 60 * 1000
const serverTimeIs = (ms: number) =>
  fake().transport.on('GET /live/v2/getServerTime', {
    status: 200,
    data: { code: 200, message: '', data: ms },
    headers: {},
  })

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  return () => vi.restoreAllMocks()
})

describe('reward signature', () => {
  it('signs the whole seconds of the device clock, the same within one second', () => {
    vi.useFakeTimers({ now: 1_700_000_000_100 })
    const first = rewardSignature()
    vi.advanceTimersByTime(800)
    expect(rewardSignature()).toEqual(first)
    expect(first).toEqual({
      timestampStr: 1_700_000_000,
      signature: fake().crypto.hmacSha256Hex(config.rewardSignKey, '1700000000'),
    })
    expect(first.signature).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('reward signature by the server clock', () => {
  const SERVER_NOW = 1_700_000_000_000

  it.each([
    ['an hour ahead', HOUR],
    ['an hour behind', -HOUR],
    ['right', 0],
  ])(
    'with the phone clock %s, a reward call carries the server seconds once the server time is known',
    async (_, skew) => {
      vi.useFakeTimers({ now: SERVER_NOW + skew })
      serverTimeIs(SERVER_NOW)
      fake().transport.on('POST /live/v2/reward', { status: 200, data: { code: 200, data: {} }, headers: {} })
      expect(rewardSignature().timestampStr).toBe(Math.floor((SERVER_NOW + skew) / 1000))

      await getServerTimeQuiet()
      vi.advanceTimersByTime(2500)
      await claimReward(7, 'REAL_TIME', 1)
      const [sent] = fake().transport.requestsTo('/live/v2/reward', 'POST')
      const seconds = Math.floor((SERVER_NOW + 2500) / 1000)
      expect(sent?.data).toMatchObject({
        timestampStr: seconds,
        signature: fake().crypto.hmacSha256Hex(config.rewardSignKey, String(seconds)),
      })
    },
  )

  it('keeps the last known offset when a later server time read fails', async () => {
    vi.useFakeTimers({ now: SERVER_NOW + HOUR })
    serverTimeIs(SERVER_NOW)
    await getServerTime()
    fake().transport.on('GET /live/v2/getServerTime', { status: 503, data: '', headers: {} })
    await expect(getServerTimeQuiet()).resolves.toBeUndefined()
    expect(rewardSignature().timestampStr).toBe(SERVER_NOW / 1000)
  })
})

describe('server clock', () => {
  it('reads the server time', async () => {
    fake().transport.on('GET /live/v2/getServerTime', {
      status: 200,
      data: { code: 200, message: '', data: 42 },
      headers: {},
    })
    await expect(getServerTime()).resolves.toBe(42)
    await expect(getServerTimeQuiet()).resolves.toBe(42)
  })

  it.each([
    ['business error', { status: 200, data: { code: 500, message: 'x' }, headers: {} }],
    ['HTTP error', { status: 503, data: '', headers: {} }],
  ])('quietly gives nothing on a %s', async (_, res) => {
    fake().transport.on('GET /live/v2/getServerTime', res)
    await expect(getServerTime()).rejects.toThrow()
    await expect(getServerTimeQuiet()).resolves.toBeUndefined()
  })

  it('quietly gives nothing without network', async () => {
    fake().transport.handle(() => {
      throw { errMsg: 'request:fail offline' }
    })
    await expect(getServerTimeQuiet()).resolves.toBeUndefined()
  })
})
