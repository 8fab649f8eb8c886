import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { FileOpener } from '@capacitor-community/file-opener'
import type { AppPort, PlatformName } from '../ports'
import { relaunchPage } from '../dev/app'
import { openableUrl } from '../web/app'

export const APK_TYPE = 'application/vnd.android.package-archive'

export interface NativeAppOptions {
  platformName: PlatformName
  /** resolves once stored data has reached the device (quitting must not lose the last write) */
  whenWritten: () => Promise<void>
  /** starts the app afresh from its entry page (a reload of the web view by default) */
  relaunch?: () => void
}

export function createNativeApp(options: NativeAppOptions): AppPort {
  const relaunch = options.relaunch ?? relaunchPage
  let quitting = false
  return {
    quit() {
      if (quitting) return
      quitting = true
      void (async () => {
        await options.whenWritten()
        if (options.platformName === 'android') {
          await App.exitApp()
          return
        }
        // An iOS app does not end itself: it starts over from its start page, which asks again.
        quitting = false
        relaunch()
      })().catch((e: unknown) => {
        quitting = false
        console.error('退出应用失败', e)
        relaunch()
      })
    },
    // The web view loads the app again from its start page; the native shell keeps running.
    restart: () => relaunch(),
    async installPackage(filePath) {
      if (options.platformName !== 'android') {
        return { ok: false, error: { errMsg: 'installPackage:fail 此平台只能从应用商店更新' } }
      }
      // The system installer takes over from here (the user confirms, Android replaces the app).
      try {
        await FileOpener.open({ filePath, contentType: APK_TYPE, openWithDefault: true })
        return { ok: true }
      } catch (e) {
        return { ok: false, error: { errMsg: `installPackage:fail ${(e as Error)?.message ?? e}` } }
      }
    },
    async openUrl(url) {
      const address = openableUrl(url)
      const { completed } = await AppLauncher.openUrl({ url: address })
      if (!completed) throw new Error(`无法打开地址: ${address}`)
    },
  }
}
