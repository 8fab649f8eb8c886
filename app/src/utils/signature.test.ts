import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { fake } from '@/testing'
import { getServerTime, getServerTimeQuiet } from './clock'
import { rewardSignature } from './signature'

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
