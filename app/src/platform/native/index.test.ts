import { bridge } from './testing'
import { describe, expect, it } from 'vitest'
import { createNativePlatform } from '.'

describe('native platform', () => {
  it('reads the stored values, the installed version and the shell’s states before it is used', async () => {
    bridge.answer('Preferences', 'keys', { keys: ['deviceId'] })
    bridge.answer('Preferences', 'get', { value: 'abc' })
    bridge.answer('App', 'getInfo', {
      name: 'Quenlo',
      id: 'com.quenlo.app',
      version: '1.0.7',
      build: '10007',
    })
    bridge.answer('Network', 'getStatus', { connected: false, connectionType: 'none' })
    bridge.answer('Device', 'getInfo', {
      manufacturer: 'Apple',
      model: 'iPhone15,2',
      operatingSystem: 'ios',
      osVersion: '17.5',
    })
    bridge.setPlatform('ios')
    bridge.answer('QuenloScreenRecording', 'isCaptured', { captured: true })
    bridge.answer('Share', 'canShare', { value: true })

    const platform = await createNativePlatform()
    expect(platform.storage.get('deviceId')).toBe('abc')
    expect(platform.system.platform()).toBe('ios')
    expect(platform.system.appVersion()).toBe('1.0.7')
    expect(platform.system.windowInfo()).toMatchObject({
      brand: 'Apple',
      model: 'iPhone15,2',
      system: 'ios 17.5',
    })
    expect(platform.system.isScreenRecording()).toBe(true)
    expect(platform.network.online()).toBe(false)
    expect(platform.pictures.canShare()).toBe(true)
  })
})
