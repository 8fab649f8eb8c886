// Native adapter tests import this module first: the fake bridge has to be in place before
// @capacitor/core is loaded, as the shells inject theirs before the app's code runs.
import { beforeEach } from 'vitest'
import { installFakeBridge } from './fakeBridge'

/** every plugin the native adapters use, all answered by the fake bridge in unit tests */
export const NATIVE_PLUGINS = [
  'Preferences',
  'Clipboard',
  'App',
  'AppLauncher',
  'Device',
  'StatusBar',
  'Keyboard',
  'Network',
  'Filesystem',
  'FileTransfer',
  'FileOpener',
  'Share',
  'Media',
  'QuenloWechat',
  'QuenloScreenRecording',
] as const

export const bridge = installFakeBridge(window, { platform: 'android', plugins: NATIVE_PLUGINS })

beforeEach(() => bridge.reset())

/** lets the bridge's promises and the adapters' follow-ups settle */
export async function settleBridge(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
