import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { useAegisStore } from '@/store/modules/aegis'
import { isDebugBuild } from './debug'

const debug = config.debug
afterEach(() => {
  config.debug = debug
})

describe('debug build switch', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('debug %s: log lines echo to the console %i time(s)', (isDebug, echoes) => {
    config.debug = isDebug
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    useAegisStore().msg('签到 开始')
    expect(isDebugBuild()).toBe(isDebug)
    expect(log).toHaveBeenCalledTimes(echoes)
    log.mockRestore()
  })
})
