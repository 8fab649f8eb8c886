import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { fake } from '@/testing'
import { config } from '@/config'
import { initDeviceId } from '@/utils/deviceId'
import { onAppError, onAppLaunch, onAppMemoryWarning } from './launch'

const MARKER = 'cleanLocalStorageKey-v0.1.251'
const ring = () =>
  Array.from({ length: 50 }, (_, n) => fake().storage.map.get(`aegisLog-${n}`)?.slice(20)).filter(Boolean)

let flushed: unknown[]
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  flushed = []
  setLogSink((batches) => batches.forEach((b) => Object.values(b).forEach((l) => flushed.push(...l))))
})
afterEach(() => {
  setLogSink(null)
  vi.restoreAllMocks()
})

describe('launch', () => {
  it('first launch wipes everything once, keeping the user loaded for this run', () => {
    const map = fake().storage.map
    map.set('user', JSON.stringify({ token: 't', buyerUserId: 5 }))
    map.set('checkedPassword_LIVE_9', 'pd')
    initDeviceId()
    onAppLaunch()
    expect([...map]).toEqual([[MARKER, 'true']])
    expect(useUserStore().buyerUserId).toBe(5)

    // the next launch finds no identifier and creates one that then stays
    const id = initDeviceId()
    expect(map.get('generateDefinedUUID')).toBe(id)
    onAppLaunch()
    expect(map.get('generateDefinedUUID')).toBe(id)
  })

  it('with the marker present keeps all data and logs the buyer id as uin', () => {
    const map = fake().storage.map
    map.set(MARKER, 'true')
    map.set('user', JSON.stringify({ token: 't', buyerUserId: 5 }))
    map.set('live_progress_9_5', '12')
    onAppLaunch()
    expect(map.get('user')).toBeDefined()
    expect(map.get('live_progress_9_5')).toBe('12')
    expect(ring()).toEqual(['onLaunch uin:5'])
  })

  it.each([
    ['no user', null],
    ['a record without token', JSON.stringify({ buyerUserId: 5 })],
  ])('with %s the uin is the device identifier', (_, stored) => {
    const map = fake().storage.map
    map.set(MARKER, 'true')
    if (stored) map.set('user', stored)
    const id = initDeviceId()
    onAppLaunch()
    expect(ring()).toEqual([`onLaunch uin:${id}`])
  })

  it('flushes the log each time the app goes to the background, until its hooks are removed', () => {
    fake().storage.map.set(MARKER, 'true')
    const off = onAppLaunch()
    fake().system.triggerAppHide()
    expect(ring()).toEqual([])
    expect(flushed.slice(-1)).toEqual(['应用切后台'])
    off()
    fake().system.triggerAppHide()
    expect(ring()).toEqual([])
    expect(flushed.filter((l) => l === '应用切后台')).toHaveLength(1)
  })

  it('logs app errors and memory warnings', () => {
    onAppError('TypeError: x is undefined')
    onAppError(new RangeError('too deep'))
    onAppMemoryWarning()
    const lines = ring()
    expect(lines[0]).toBe('应用错误: TypeError: x is undefined')
    expect(lines[1]).toMatch(/^应用错误: RangeError: too deep/)
    expect(lines[2]).toBe('{"message":"内存警告触发","stack":"内存使用过高"}')
  })
})

describe('device identifier', () => {
  it('is HMAC-MD5 of the randomised seed and stays once stored', () => {
    vi.useFakeTimers({ now: 1_700_000_000_500 })
    fake().crypto.setRandom(0.25)
    const id = initDeviceId()
    expect(id).toBe(fake().crypto.hmacMd5Hex(config.deviceIdKey, String(1_700_000_000 + 2500)))
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    fake().crypto.setRandom(0.75)
    expect(initDeviceId()).toBe(id)
  })
})
