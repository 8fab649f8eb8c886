// The phone apps' platform: Capacitor plugins where the shell does the job (storage, clipboard, the app's
// life, downloads and installs, the status bar, keyboard, network, WeChat, screen recording, keeping and
// sharing pictures, calendar files), the browser adapters for the rest (dialogs, requests, crypto, sound,
// QR codes, chat),
// which run in the shell's web view as they do in a browser.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { config } from '@/config'
import type { Platform, PlatformName } from '../ports'
import { createWebPlatform } from '../web'
import { createNativeApp } from './app'
import { createNativeCalendar } from './calendar'
import { createNativeClipboard } from './clipboard'
import { createNativeKeyboard } from './keyboard'
import { createNativeNetwork } from './network'
import { createNativePictures } from './pictures'
import { QuenloScreenRecording } from './plugins'
import { createNativeStorage } from './storage'
import { createNativeSystem } from './system'
import { createNativeTransport } from './transport'
import { createNativeWechat } from './wechat'

export { connectShell, type NativeShell } from './links'

function nativePlatformName(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'web'
}

/** the installed package's version name (the build's own outside a shell) */
async function installedVersion(): Promise<string> {
  try {
    return (await App.getInfo()).version || config.appVersion
  } catch {
    return config.appVersion
  }
}

/** maker, model and system of the phone, for the window information (diagnostics) */
async function deviceInfo(): Promise<{ brand: string; model: string; system: string } | undefined> {
  try {
    const info = await Device.getInfo()
    return {
      brand: info.manufacturer,
      model: info.model,
      system: `${info.operatingSystem} ${info.osVersion}`,
    }
  } catch (e) {
    console.warn('设备信息读取失败', e)
    return undefined
  }
}

/** true/false on iOS, which tells whether the screen is captured; null elsewhere */
async function screenRecordingAtStart(platformName: PlatformName): Promise<boolean | null> {
  if (platformName !== 'ios') return null
  try {
    return (await QuenloScreenRecording.isCaptured()).captured
  } catch (e) {
    console.warn('录屏状态读取失败', e)
    return null
  }
}

/** Reads what the synchronous ports need from the shell (stored values, version, states), then builds them. */
export async function createNativePlatform(): Promise<Platform> {
  const platformName = nativePlatformName()
  const web = createWebPlatform({ platformName })
  const transport = createNativeTransport()
  const [storage, appVersion, device, screenRecording, network, wechat, pictures] = await Promise.all([
    createNativeStorage(),
    installedVersion(),
    deviceInfo(),
    screenRecordingAtStart(platformName),
    createNativeNetwork(),
    createNativeWechat({
      appId: config.wechatAppId,
      transport,
      apiBaseURL: config.apiBaseURL,
    }),
    // outside a shell (the phone build in a browser) the download and Web Share do the job
    platformName === 'web' ? web.pictures : createNativePictures({ platformName }),
  ])
  return {
    ...web,
    storage,
    clipboard: createNativeClipboard(),
    transport,
    system: createNativeSystem({ platformName, appVersion, screenRecording, device }),
    app: createNativeApp({ platformName, whenWritten: storage.whenWritten }),
    wechat,
    network,
    keyboard: createNativeKeyboard(),
    pictures,
    calendar: createNativeCalendar(),
  }
}
