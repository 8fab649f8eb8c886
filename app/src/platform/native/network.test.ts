import { bridge, settleBridge } from './testing'
import { describe, expect, it } from 'vitest'
import { createNativeNetwork } from './network'

describe('native network', () => {
  it('starts from the reported status and passes on each change', async () => {
    bridge.answer('Network', 'getStatus', { connected: false, connectionType: 'none' })
    const network = await createNativeNetwork()
    expect(network.online()).toBe(false)
    const seen: boolean[] = []
    network.onChange((online) => seen.push(online))
    await settleBridge()
    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' })
    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' })
    bridge.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' })
    expect(seen).toEqual([true, false])
    expect(network.online()).toBe(false)
  })
})
