// The web build's platform: real browser adapters where a browser can do the job, labelled
// development stand-ins (platform/dev) where only a phone can.
import { config } from '@/config'
import { lazyFields, loadedOnUse } from '../lazy'
import type { ChatPort, Platform, PlatformName, QrPort, WechatPort } from '../ports'
import { devWechatCanUse } from '../dev/wechatApis'
import { createWebAudio } from '../audio/web'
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
  // The dialogs fetch their code once the page has loaded, so they are created at once; every other
  // adapter is created on its first use, and the WeChat stand-in's and the QR drawing's code is
  // fetched then (the start page needs neither).
  const dialogs = createWebDialogs()
  const platform: Platform = lazyFields<Platform>({
    storage: createWebStorage,
    clipboard: createWebClipboard,
    dialogs: () => dialogs,
    transport: () => createWebTransport(),
    crypto: createWebCrypto,
    system: () =>
      createWebSystem({
        appVersion: config.appVersion,
        platformName: options.platformName ?? detectShellPlatform(),
      }),
    app: () => createWebApp(),
    audio: () => createWebAudio(undefined, debugConsole),
    wechat: () =>
      loadedOnUse<WechatPort, 'canUse'>(
        () =>
          import('../dev/wechat').then((m) =>
            m.createDevWechat({ transport: platform.transport, apiBaseURL: config.apiBaseURL }),
          ),
        ['login', 'getUserInfo', 'shareText', 'requestMerchantTransfer'],
        { canUse: devWechatCanUse },
      ),
    imagePicker: createWebImagePicker,
    network: createWebNetwork,
    keyboard: createWebKeyboard,
    qr: () =>
      loadedOnUse<QrPort>(
        () => import('../qr/web').then((m) => m.createWebQr()),
        ['draw', 'exportPicture'],
        {},
      ),
    pictures: createWebPictures,
    calendar: createWebCalendar,
    chat: createWebChat,
  })
  return platform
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
