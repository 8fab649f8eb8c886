// The web build's platform: real browser adapters where a browser can do the job, labelled
// development stand-ins (platform/dev) where only a phone can.
import { config } from '@/config'
import type { ChatPort, Platform, PlatformName } from '../ports'
import { createDevWechat } from '../dev/wechat'
import { createWebAudio } from '../audio/web'
import { createWebQr } from '../qr/web'
import { createWebPictures } from '../pictures/web'
import { createWebCalendar } from '../calendar/web'
import { createCloudChat } from '../chat/cloud'
import { createLocalChat, localHubUrl } from '../chat/local'
import { createWebApp } from './app'
import { createWebClipboard } from './clipboard'
import { createWebCrypto } from './crypto'
import { createWebDialogs } from './dialogs'
import { createWebImagePicker } from './imagePicker'
import { createWebKeyboard } from './keyboard'
import { createWebNetwork } from './network'
import { createWebStorage } from './storage'
import { createWebSystem, detectShellPlatform, hasNativeBridge } from './system'
import { createWebTransport } from './transport'

export interface WebPlatformOptions {
  /** platform name to report; detected from the native shell's bridge by default ('web' in a browser) */
  platformName?: PlatformName
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const transport = createWebTransport()
  return {
    storage: createWebStorage(),
    clipboard: createWebClipboard(),
    dialogs: createWebDialogs(),
    transport,
    crypto: createWebCrypto(),
    system: createWebSystem({
      appVersion: config.appVersion,
      platformName: options.platformName ?? detectShellPlatform(),
    }),
    app: createWebApp(),
    audio: createWebAudio(undefined, debugConsole),
    wechat: createDevWechat({ transport, apiBaseURL: config.apiBaseURL }),
    imagePicker: createWebImagePicker(),
    network: createWebNetwork(),
    keyboard: createWebKeyboard(),
    qr: createWebQr(),
    pictures: createWebPictures(),
    calendar: createWebCalendar(),
    chat: createWebChat(),
  }
}

/** The console of a debug build; a release build prints nothing. */
function debugConsole(...args: unknown[]): void {
  if (config.debug) console.log(...args)
}

/** The chat client of the build: the cloud service, or the local backend's hub (the address is read at connect time). */
function createWebChat(): ChatPort {
  if (config.chatProvider === 'cloud') return createCloudChat()
  return createLocalChat({
    url: () => localHubUrl(config.chatHubUrl, config.apiBaseURL, window.location.href),
  })
}

export { detectShellPlatform, hasNativeBridge }
