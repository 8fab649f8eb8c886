import type { ElementBox, PlatformName, SystemPort, WindowInfo } from '../ports'
import { listenerSet } from '../listeners'

export interface WebSystemOptions {
  /** version name of the installed package */
  appVersion: string
  /**
   * The platform name to report. In a plain browser it is 'web'; inside the native shell (which runs
   * this same web build until its own adapters exist) pass the shell's name, e.g. from detectShellPlatform().
   */
  platformName?: PlatformName
}

type ShellBridge = { Capacitor?: { getPlatform?: () => string; isNativePlatform?: () => boolean } }

/** True inside a native shell: its bridge is in place before the app's code runs. */
export function hasNativeBridge(): boolean {
  return (window as unknown as ShellBridge).Capacitor?.isNativePlatform?.() === true
}

/**
 * The native shell (Capacitor) announces itself through a global bridge object; a plain browser has none.
 * This is the one place that decides whether the web build runs inside the Android or iOS shell.
 */
export function detectShellPlatform(): PlatformName {
  const bridge = (window as unknown as ShellBridge).Capacitor
  const name = bridge?.getPlatform?.()
  return name === 'android' || name === 'ios' ? name : 'web'
}

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  return meta
}

export function createWebSystem(options: WebSystemOptions): SystemPort {
  const platformName = options.platformName ?? 'web'

  // Background/foreground: visibilitychange covers tab switches and phone lock; pagehide/pageshow cover
  // leaving the page and coming back from the back-forward cache. A move is reported once, however many
  // of these events announce it.
  const hideListeners = listenerSet()
  const showListeners = listenerSet()
  let hidden = document.visibilityState === 'hidden'
  let lifecycleWired = false
  function wireLifecycle() {
    if (lifecycleWired) return
    lifecycleWired = true
    const toHidden = () => {
      if (hidden) return
      hidden = true
      hideListeners.emit()
    }
    const toVisible = () => {
      if (!hidden) return
      hidden = false
      showListeners.emit()
    }
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') toHidden()
      else toVisible()
    })
    window.addEventListener('pagehide', toHidden)
    window.addEventListener('pageshow', (e) => {
      if (e.persisted && document.visibilityState !== 'hidden') toVisible()
    })
  }

  const errorListeners = listenerSet<[unknown]>()
  let errorsWired = false
  function wireErrors() {
    if (errorsWired) return
    errorsWired = true
    window.addEventListener('error', (e) => errorListeners.emit(e.error ?? e.message))
    window.addEventListener('unhandledrejection', (e) => errorListeners.emit(e.reason))
  }

  return {
    windowInfo(): WindowInfo {
      return {
        // a browser draws its own bar above the page: nothing of the page lies under a status bar
        statusBarHeight: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        platform: platformName,
      }
    },
    platform: () => platformName,
    appVersion: () => options.appVersion,
    setNavigationBarColor(_frontColor, backgroundColor) {
      // the browser tints its own bar with the page's theme colour; the text colour is its own choice
      themeColorMeta().content = backgroundColor
    },
    // a browser cannot tell whether the screen is recorded
    isScreenRecording: () => null,
    onScreenRecordingChange: () => () => undefined,
    elementBox(el): ElementBox | null {
      if (!el || !el.isConnected) return null
      const r = el.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
    },
    now: () => Date.now(),
    onAppHide: (fn) => hideListeners.add(fn, wireLifecycle),
    onAppShow: (fn) => showListeners.add(fn, wireLifecycle),
    onError: (fn) => errorListeners.add(fn, wireErrors),
    // Browsers give pages no memory-pressure signal, so on the web this never fires.
    onMemoryWarning: () => () => undefined,
  }
}
