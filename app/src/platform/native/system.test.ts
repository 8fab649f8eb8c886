import { bridge, settleBridge } from './testing'
import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { fake } from '@/testing'
import { loggingPage, mountStack, settle, testPage } from '@/shell/testing'
import { createNativeSystem } from './system'

function system(platformName: 'android' | 'ios' = 'android', screenRecording: boolean | null = null) {
  return createNativeSystem({ platformName, appVersion: '1.0.6', screenRecording })
}

describe('native system', () => {
  it('hides the page on top when the app goes to the background and shows it on return, once each', async () => {
    const log: string[] = []
    setPlatform({ ...fake(), system: system() })
    await mountStack({
      pages: [testPage('pages/home/index', loggingPage('home', log), { quit: true, entry: true })],
    })
    await settleBridge()
    expect(log).toEqual(['home:load', 'home:show'])

    bridge.emit('App', 'appStateChange', { isActive: false })
    bridge.emit('App', 'appStateChange', { isActive: false })
    await settle()
    bridge.emit('App', 'appStateChange', { isActive: true })
    bridge.emit('App', 'appStateChange', { isActive: true })
    await settle()
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'home:show'])
  })

  it('reports the platform, the installed version and the status bar colours to the shell', async () => {
    const android = system('android')
    expect([android.platform(), android.appVersion()]).toEqual(['android', '1.0.6'])
    android.setNavigationBarColor('#ffffff', '#f5455c')
    system('ios').setNavigationBarColor('#000000', '#ffffff')
    await settleBridge()
    expect(bridge.callsTo('StatusBar', 'setStyle')).toEqual([{ style: 'DARK' }, { style: 'LIGHT' }])
    // iOS has no status bar colour of its own: the page behind it shows through
    expect(bridge.callsTo('StatusBar', 'setBackgroundColor')).toEqual([{ color: '#f5455c' }])
  })

  it('tells the screen-recording state on iOS and each change of it, and nothing on Android', async () => {
    bridge.setPlatform('ios')
    const ios = system('ios', false)
    const seen: boolean[] = []
    ios.onScreenRecordingChange((recording) => seen.push(recording))
    await settleBridge()
    expect(ios.isScreenRecording()).toBe(false)
    bridge.emit('QuenloScreenRecording', 'capturedChange', { captured: true })
    bridge.emit('QuenloScreenRecording', 'capturedChange', { captured: true })
    bridge.emit('QuenloScreenRecording', 'capturedChange', { captured: false })
    expect(seen).toEqual([true, false])

    const android = system('android', null)
    android.onScreenRecordingChange(() => seen.push(true))
    expect(android.isScreenRecording()).toBeNull()
    expect(bridge.listenerCount('QuenloScreenRecording', 'capturedChange')).toBe(1)
  })
})
