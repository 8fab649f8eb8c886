// Composition root: the one place that picks the platform adapters and starts the app.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { config } from '@/config'
import { setPlatform } from '@/platform'
import { createWebPlatform, hasNativeBridge } from '@/platform/web'
import { DISPATCH_ROUTE, LIVE_SHARE_TYPE } from '@/platform/web/linkPreload'
import { initDeviceId } from '@/utils/deviceId'
import { http } from '@/utils/http'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  opensEntryPage,
  preloadAddressedPage,
  preloadPage,
  startShell,
} from '@/shell'
import { onAppError } from '@/launch'
import { askVersionEarly } from '@/pages/start/useStartPage'
import { hasShareParams, parseShareText } from '@/utils/share'
import { wireApp } from '@/wiring'
import App from './App.vue'

const LIVE_ROOM_PAGE = '/pages/live/index'

const isShareText = (text: string) => hasShareParams(parseShareText(text))

async function start(): Promise<void> {
  // The phone apps' build, and any build inside a native shell, run on the Capacitor plugins; they are
  // loaded only then, so the web build carries none of them. The native platform reads the stored
  // values before anything below uses storage.
  const native = config.nativeShell || hasNativeBridge() ? await import('@/platform/native') : null
  setPlatform(native ? await native.createNativePlatform() : createWebPlatform())

  // The device identifier exists before the app component, so the launch hook can log with it.
  initDeviceId()

  // A credential may arrive in the hosting document's address (`?token=`) when the app is embedded.
  http.setDocumentQuery(() => window.location.search)
  // The HTTP client's log, credential and relogin hook, and the page table of the stack.
  wireApp()
  // A link's page starts loading now, with the app's own start; a broadcast's link also fetches its player
  // (with the FLV plugin), which is then ready, compiled and run, while the link's gate is asked.
  const linked = preloadAddressedPage(window.location.hash)
  if (linked?.route === DISPATCH_ROUTE && linked.options.shareType === LIVE_SHARE_TYPE) {
    preloadPage(LIVE_ROOM_PAGE)
    void import('@/platform/player').then((player) => player.preloadPlayer(true))
  }

  const app = createApp(App)
  app.use(createPinia())
  // The start page's version check goes out before anything is drawn (its log needs the stores).
  if (opensEntryPage(window.location.hash)) askVersionEarly()
  app.config.errorHandler = (e) => onAppError(e)
  app.mount('#app')
  await startShell()
  // the back button and the app's links move the page stack
  native?.connectShell({ getCurrentPages, navigateBack, navigateTo, isShareText })
}

void start()
