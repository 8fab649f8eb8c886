// The start page's logic: the version check, the update offer, the package download and install on
// Android (the store page elsewhere), and the 3-second countdown into the home tab. The version is asked
// for as the app starts, before anything is drawn (askVersionEarly); while the countdown runs, the home
// tab's page and its first pictures are fetched at a quiet moment, so the tap on "跳过" waits for nothing.
import { computed, onScopeDispose, ref } from 'vue'
import type { VersionInfo } from '@quenlo/contract'
import { appPort, dialogs, system, transport } from '@/platform'
import { prefetchPictures } from '@/platform/assets'
import { whenIdle } from '@/platform/idle'
import { onUnload, preloadPage, switchTab } from '@/shell'
import { useWindowStore } from '@/store/modules/window'
import { call } from '@/utils/http'
import { needsUpdate } from '@/utils/version'
import { LINK_ICON } from '../index/pictures'

export const HOME_TAB_URL = '/pages/index/Index'
export const COUNTDOWN_SECONDS = 3
export const COUNTDOWN_TICK_MS = 1000
export const DOWNLOAD_TIMEOUT_MS = 60000

/**
 * A failure as JSON text for the user to read out. An Error's message is not enumerable, so it is
 * copied in by hand (plain JSON of an Error is "{}").
 */
export function failureJson(failure: unknown): string {
  let value: unknown = failure
  if (failure instanceof Error) value = Object.assign({ message: failure.message }, failure)
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** the version answer asked for as the app started, until the start page takes it */
let early: Promise<VersionInfo> | null = null

/**
 * Asks for the current version at once; the composition root calls it while the app starts, when the
 * start page is the one to open, so the answer is on its way while the page is drawn.
 */
export function askVersionEarly(): void {
  // The request leaves from a microtask of its own, still before the first page is drawn: the caller
  // is the app's whole start-up, and a browser that records each request's call stack (an inspector,
  // the benchmarks) would otherwise spend tens of milliseconds on that stack in the first task.
  early = Promise.resolve().then(() => call('GET /app/version/current', {}))
  // the start page takes a failure when it reads the answer
  early.catch(() => undefined)
}

/** The version answer: the one asked for early (once), else a request now. */
function versionAnswer(): Promise<VersionInfo> {
  const answer = early ?? call('GET /app/version/current', {})
  early = null
  return answer
}

/** What the home tab shows first: its page (with what it imports), the articles' pictures and its link's. */
async function prefetchHome(): Promise<void> {
  preloadPage(HOME_TAB_URL)
  const { articles } = await import('@/content/articles')
  prefetchPictures([LINK_ICON, ...articles.map((a) => a.banner)])
}

export function updateTitle(versionNum: string): string {
  return `发现新版本:${versionNum},是否立即前往更新？`
}

export function useStartPage() {
  const windowStore = useWindowStore()
  // read while the page is set up, before its elements are in the document: the label's place is known
  // for the first frame, and the read lays out no page
  windowStore.fill()
  /** download progress in percent; 0 hides the download overlay */
  const progress = ref(0)
  /** seconds left; 0 hides the skip label */
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  let left = false
  let cancelPrefetch: (() => void) | null = null

  const skipLabel = computed(() => `跳过(${countdown.value}s)`)
  const skipStyle = computed(() => ({
    top: `${windowStore.state.menuPositionTop + 10}px`,
    right: `${windowStore.state.menuPositionRight + 10}px`,
  }))

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function goHome(): void {
    stopCountdown()
    countdown.value = 0
    void switchTab(HOME_TAB_URL)
  }

  function startCountdown(): void {
    stopCountdown()
    if (left) return
    cancelPrefetch ??= whenIdle(() => void prefetchHome().catch(() => undefined))
    countdown.value = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) goHome()
    }, COUNTDOWN_TICK_MS)
  }

  /** The skip label: straight to the home tab. */
  function skip(): void {
    if (countdown.value <= 0) return
    goHome()
  }

  function toast(title: string): void {
    dialogs().toast({ title, icon: 'none' })
  }

  async function downloadAndInstall(version: VersionInfo): Promise<void> {
    let result
    try {
      result = await transport().download(
        version.androidPackage,
        (percent) => {
          progress.value = Math.max(0, Math.min(100, Math.round(percent)))
        },
        DOWNLOAD_TIMEOUT_MS,
      )
    } catch (e) {
      // the overlay goes with the failure, or it would claim a download that is no longer running
      progress.value = 0
      dialogs().hideLoading()
      toast(`下载失败${failureJson(e)}`)
      return
    }
    progress.value = 0
    dialogs().showLoading('下载成功，更新中...')
    if (result.status === 200) {
      let installed
      try {
        installed = await appPort().installPackage(result.filePath, true)
      } catch (e) {
        installed = { ok: false, error: e }
      }
      dialogs().hideLoading()
      if (installed.ok) appPort().restart()
      else toast(`更新失败${failureJson(installed.error)}`)
    } else if (result.status === 400) {
      dialogs().hideLoading()
      toast('下载失败,找不到对应文件')
    } else {
      dialogs().hideLoading()
      toast('下载失败')
    }
  }

  async function openStore(version: VersionInfo): Promise<void> {
    try {
      await appPort().openUrl(version.iosPackage)
    } catch (e) {
      console.error('打开应用商店失败', e)
    }
  }

  async function offerUpdate(version: VersionInfo): Promise<void> {
    const android = system().platform() === 'android'
    const force = !!version.forceUpdate
    let answer
    try {
      answer = await dialogs().modal({
        title: updateTitle(version.versionNum),
        content: version.versionDesc,
        showCancel: true,
        confirmText: android ? '开始下载' : '前往App Store',
        cancelText: force ? '退出' : '跳过',
      })
    } catch {
      appPort().quit()
      return
    }
    if (answer.confirm) {
      if (android) await downloadAndInstall(version)
      else await openStore(version)
    } else if (force) {
      appPort().quit()
    } else {
      startCountdown()
    }
  }

  async function versionFailed(failure: unknown): Promise<void> {
    try {
      await dialogs().modal({
        title: '提示',
        content: `获取版本信息失败:${failureJson(failure)},请退出重试`,
        showCancel: false,
        confirmText: '退出',
      })
    } catch {
      // no way past the start page without a version answer, shown or not
    }
    appPort().quit()
  }

  /** Asks the backend for the current version and follows the answer. */
  async function checkVersion(): Promise<void> {
    let version: VersionInfo
    try {
      version = await versionAnswer()
    } catch (e) {
      if (!left) await versionFailed(e)
      return
    }
    if (left) return
    if (needsUpdate(system().appVersion(), String(version.versionNum ?? ''))) await offerUpdate(version)
    else startCountdown()
  }

  function leave(): void {
    left = true
    stopCountdown()
    cancelPrefetch?.()
  }

  onUnload(leave)
  onScopeDispose(leave)

  return { progress, countdown, skipLabel, skipStyle, skip, checkVersion }
}
