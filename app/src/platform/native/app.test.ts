import { bridge, settleBridge } from './testing'
import { describe, expect, it, vi } from 'vitest'
import { APK_TYPE, createNativeApp } from './app'

function app(platformName: 'android' | 'ios', whenWritten = () => Promise.resolve()) {
  const relaunch = vi.fn()
  return { relaunch, port: createNativeApp({ platformName, whenWritten, relaunch }) }
}

describe('native app', () => {
  it('leaves an Android app only once the stored values are written, and once however often asked', async () => {
    let written!: () => void
    const { port } = app('android', () => new Promise<void>((resolve) => (written = resolve)))
    port.quit()
    port.quit()
    await settleBridge()
    expect(bridge.callsTo('App', 'exitApp')).toHaveLength(0)
    written()
    await settleBridge()
    expect(bridge.callsTo('App', 'exitApp')).toHaveLength(1)
  })

  it('starts an iOS app over from its start page instead (iOS apps do not end themselves)', async () => {
    bridge.setPlatform('ios')
    const { port, relaunch } = app('ios')
    port.quit()
    await settleBridge()
    expect(relaunch).toHaveBeenCalledOnce()
    expect(bridge.callsTo('App', 'exitApp')).toHaveLength(0)
  })

  it('hands an Android package to the system installer', async () => {
    const { port } = app('android')
    await expect(port.installPackage('file:///cache/update/quenlo.apk', true)).resolves.toEqual({ ok: true })
    expect(bridge.callsTo('FileOpener', 'open')).toEqual([
      { filePath: 'file:///cache/update/quenlo.apk', contentType: APK_TYPE, openWithDefault: true },
    ])

    bridge.answer('FileOpener', 'open', () => {
      throw bridge.error('No app to open the file')
    })
    await expect(port.installPackage('file:///x.apk', true)).resolves.toEqual({
      ok: false,
      error: { errMsg: 'installPackage:fail No app to open the file' },
    })
  })

  it('installs nothing on iOS, where updates come from the App Store', async () => {
    const { port } = app('ios')
    const result = await port.installPackage('file:///x.apk', true)
    expect(result.ok).toBe(false)
    expect(bridge.callsTo('FileOpener', 'open')).toHaveLength(0)
  })

  it('opens web and store addresses through the system, and nothing else', async () => {
    bridge.answer('AppLauncher', 'openUrl', { completed: true })
    const { port } = app('ios')
    await port.openUrl(' itms-apps://apps.apple.com/app/id1 ')
    expect(bridge.callsTo('AppLauncher', 'openUrl')).toEqual([{ url: 'itms-apps://apps.apple.com/app/id1' }])
    await expect(port.openUrl('javascript:alert(1)')).rejects.toThrow('不支持打开的地址')
    bridge.answer('AppLauncher', 'openUrl', { completed: false })
    await expect(port.openUrl('https://example.com/')).rejects.toThrow('无法打开地址')
    expect(bridge.callsTo('AppLauncher', 'openUrl')).toHaveLength(2)
  })
})
