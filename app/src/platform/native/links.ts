// The shell's own events that move the page stack: the Android back button and the links that open the
// app (the `quenlo://` scheme and https app links to /share). A link is taken by the same rule as a share
// text on the clipboard: all ten share parameters, or it is refused with a toast.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { watch } from 'vue'
import { dialogs } from '../index'

export const APP_LINK_SCHEME = 'quenlo'
export const APP_LINK_PATH = '/share'
export const DISPATCH_PAGE = '/pages/dispatch/index'
export const BAD_LINK_TOAST = '链接内容不正确，跳转失败'

/** What the shell connection needs of the page stack (the shell's own functions). */
export interface NativeShell {
  navigateBack(): Promise<unknown>
  navigateTo(url: string): Promise<unknown>
  getCurrentPages(): readonly { route: string; isTab: boolean }[]
  /** whether a text is a share text the dispatch page can take (the clipboard's rule) */
  isShareText(text: string): boolean
}

export type LinkReading = { kind: 'share'; text: string } | { kind: 'invalid' } | { kind: 'foreign' }

/**
 * Reads a link the system opened the app with. Only the app's own links count (other schemes, such as
 * WeChat's answer to a login, and other https paths are someone else's business). Their share text is
 * everything after the first "?", up to a "#" that follows it, taken as it stands (share texts are never
 * percent-encoded).
 */
export function readAppLink(url: string, isShareText: (text: string) => boolean): LinkReading {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase()
  if (scheme === 'https') {
    let path: string
    try {
      path = new URL(url).pathname.replace(/\/+$/, '')
    } catch {
      return { kind: 'foreign' }
    }
    if (path !== APP_LINK_PATH) return { kind: 'foreign' }
  } else if (scheme !== APP_LINK_SCHEME) {
    return { kind: 'foreign' }
  }
  const q = url.indexOf('?')
  if (q < 0) return { kind: 'invalid' }
  let text = url.slice(q + 1)
  const hash = text.indexOf('#')
  if (hash >= 0) text = text.slice(0, hash)
  return isShareText(text) ? { kind: 'share', text } : { kind: 'invalid' }
}

/**
 * Connects the back button and the app's links to the page stack; returns the disconnect function.
 * A link that arrives before the app has reached its tabs (the start page is still checking the version,
 * and may yet send the user to an update) waits until it has.
 */
export function connectShell(shell: NativeShell): () => void {
  const handles: Promise<{ remove: () => Promise<void> }>[] = []
  const waiting: string[] = []
  let stopped = false

  const ready = () => shell.getCurrentPages()[0]?.isTab === true
  const open = (text: string) =>
    shell.navigateTo(`${DISPATCH_PAGE}?${text}`).catch((e: unknown) => console.error('打开分享链接失败', e))

  function take(url: string) {
    const link = readAppLink(url, shell.isShareText)
    if (link.kind === 'foreign') return
    if (link.kind === 'invalid') {
      console.warn('无法识别的链接', url)
      dialogs().toast({ title: BAD_LINK_TOAST, icon: 'none' })
      return
    }
    if (ready()) void open(link.text)
    else waiting.push(link.text)
  }

  // iOS reports the link the app was started with twice: as the launch link and as the first link event.
  // Each of the two sources comes here once; the second report of the same link is dropped.
  const launchTwice = Capacitor.getPlatform() === 'ios'
  let launchReports = 0
  let launchLink: string | null = null
  function takeLaunch(url: string) {
    launchReports++
    if (launchTwice && launchReports === 2 && url === launchLink) return
    launchLink = url
    take(url)
  }

  const stopWatch = watch(ready, (isReady) => {
    if (!isReady) return
    for (const text of waiting.splice(0)) void open(text)
  })

  let firstEvent = true
  handles.push(
    App.addListener('backButton', () => {
      void shell.navigateBack().catch((e: unknown) => console.error('返回失败', e))
    }),
    App.addListener('appUrlOpen', ({ url }) => {
      if (firstEvent) {
        firstEvent = false
        takeLaunch(url)
      } else {
        take(url)
      }
    }),
  )
  void App.getLaunchUrl()
    .then((launch) => {
      if (!stopped && launch?.url) takeLaunch(launch.url)
    })
    .catch((e: unknown) => console.warn('读取启动链接失败', e))

  return () => {
    stopped = true
    stopWatch()
    waiting.length = 0
    for (const handle of handles) void handle.then((h) => h.remove())
  }
}
