import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNetwork } from './network'

function setOnLine(value: boolean) {
  vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(value)
  window.dispatchEvent(new Event(value ? 'online' : 'offline'))
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('web network', () => {
  it('starts from navigator.onLine and reports each change once until stopped', () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    const network = createWebNetwork()
    expect(network.online()).toBe(false)
    const seen: boolean[] = []
    const stop = network.onChange((online) => seen.push(online))

    setOnLine(true)
    setOnLine(true)
    setOnLine(false)
    expect(seen).toEqual([true, false])
    expect(network.online()).toBe(false)

    stop()
    setOnLine(true)
    expect(seen).toEqual([true, false])
    expect(network.online()).toBe(true)
  })
})
