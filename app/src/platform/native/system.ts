import { App } from '@capacitor/app'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { PlatformName, SystemPort, WindowInfo } from '../ports'
import { listenerSet } from '../listeners'
import { createWebSystem } from '../web/system'
import { QuenloScreenRecording } from './plugins'

export interface NativeSystemOptions {
  platformName: PlatformName
  /** version name of the installed package */
  appVersion: string
  /** the screen-recording state at start: true/false on iOS, null where the phone does not tell */
  screenRecording: boolean | null
  /** the phone as the Device plugin describes it (added to the window information) */
  device?: { brand?: string; model?: string; system?: string }
}

/** px of the page that lie under the status bar (the web view's top safe-area inset). */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(top)
}

/**
 * The browser system adapter (geometry, element boxes, errors, clock) with what only the shell knows:
 * the platform and package version, the status bar, background/foreground from the App plugin, and the
 * screen-recording state of the iOS plugin.
 */
export function createNativeSystem(options: NativeSystemOptions): SystemPort {
  const web = createWebSystem({ appVersion: options.appVersion, platformName: options.platformName })

  // The App plugin reports every activation change; each move to the background or back is passed on once.
  const hideListeners = listenerSet()
  const showListeners = listenerSet()
  let active = true
  let stateWired = false
  function wireAppState() {
    if (stateWired) return
    stateWired = true
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive === active) return
      active = isActive
      if (isActive) showListeners.emit()
      else hideListeners.emit()
    })
  }

  const recordingListeners = listenerSet<[boolean]>()
  let recording = options.screenRecording
  let recordingWired = false
  function wireRecording() {
    if (recordingWired || recording === null) return
    recordingWired = true
    void QuenloScreenRecording.addListener('capturedChange', ({ captured }) => {
      if (captured === recording) return
      recording = captured
      recordingListeners.emit(captured)
    })
  }

  return {
    ...web,
    windowInfo(): WindowInfo {
      return { ...web.windowInfo(), ...options.device, statusBarHeight: safeAreaTop() }
    },
    setNavigationBarColor(frontColor, backgroundColor) {
      // light text for a dark bar is the status bar's "dark" style
      const style = frontColor === '#ffffff' ? Style.Dark : Style.Light
      StatusBar.setStyle({ style }).catch((e: unknown) => console.warn('状态栏样式设置失败', e))
      if (options.platformName === 'android') {
        StatusBar.setBackgroundColor({ color: backgroundColor }).catch((e: unknown) =>
          console.warn('状态栏颜色设置失败', e),
        )
      }
    },
    isScreenRecording: () => recording,
    onScreenRecordingChange: (fn) => recordingListeners.add(fn, wireRecording),
    onAppHide: (fn) => hideListeners.add(fn, wireAppState),
    onAppShow: (fn) => showListeners.add(fn, wireAppState),
  }
}
