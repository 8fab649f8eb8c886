import type { AppPort } from '../ports'
import { createDevApp, type DevAppOptions } from '../dev/app'

// Addresses handed to the system come from the backend (e.g. the store page of an update):
// only web and app-store addresses are opened, never script or data URLs.
const OPENABLE = /^(https?:|itms-apps:|itms-services:|market:)/i

/** The address to open, trimmed; throws for one that is not a web or app-store address. */
export function openableUrl(url: string): string {
  const address = url.trim()
  if (!OPENABLE.test(address)) throw new Error(`不支持打开的地址: ${address}`)
  return address
}

export function createWebApp(options: DevAppOptions = {}): AppPort {
  return {
    // quit, restart and install exist only on the phone; the browser shows labelled stand-ins
    ...createDevApp(options),
    async openUrl(url) {
      const address = openableUrl(url)
      const opened = window.open(address, '_blank')
      if (!opened) throw new Error('无法打开地址（可能被浏览器拦截）')
      opened.opener = null
    },
  }
}
