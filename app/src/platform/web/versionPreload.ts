// A small script of its own that index.html loads ahead of the app's code. When the app opens on the
// start page, it fetches the version answer at once and leaves it for the app (earlyAnswer.ts), so the
// start page's check finds the answer there instead of asking a round trip after the app's code has
// arrived and run. The app still asks through its HTTP client, with the log as always: the web
// transport answers the first request of the same address without headers of its own with the fetched
// answer, so the backend sees one request. Only a request without a credential looks like this one, so
// with a stored user or a `?token=` in the address (the app attaches a credential then), inside a
// native shell (its own transport) or on any other page, nothing is fetched here and the app asks by
// itself. This script shares no module with the app (a shared module would cost it a request of its
// own), so the window property's name is written here as in earlyAnswer.ts.
import type { EarlyAnswer } from './earlyAnswer'

/** the meta element that carries the version answer's address (written by the build) */
export const VERSION_PRELOAD_META = 'quenlo-version-preload'
/** the start page's route: the one page that checks the version */
export const START_ROUTE = 'pages/start/index'
/** the window property the answer is left in (earlyAnswer.ts reads the same name) */
export const PRELOAD_ANSWER_KEY = '__quenloEarlyAnswer'
/** where the web storage keeps the signed-in user's record */
const USER_RECORD_KEY = 'user'

export interface PreloadPlace {
  hash: string
  search: string
  /** the stored user record, or null; throws where storage is refused */
  storedUser: () => string | null
  nativeShell: boolean
}

/** Whether the app opens on the start page and asks for the version without a credential. */
export function versionPreloadApplies(place: PreloadPlace): boolean {
  if (place.nativeShell) return false
  const route = place.hash.replace(/^#\/?/, '').split('?')[0]
  if (route !== '' && route !== START_ROUTE) return false
  if (new URLSearchParams(place.search).has('token')) return false
  try {
    return place.storedUser() === null
  } catch {
    return false
  }
}

/** Fetches the version answer and leaves it for the app when the preload applies. */
export function preloadVersion(doc: Document = document): void {
  const address = doc.querySelector<HTMLMetaElement>(`meta[name="${VERSION_PRELOAD_META}"]`)?.content
  const slots = window as unknown as Record<string, EarlyAnswer | null | undefined>
  // the app's first request closes the slot: it has asked by itself already
  if (!address || PRELOAD_ANSWER_KEY in slots) return
  const applies = versionPreloadApplies({
    hash: window.location.hash,
    search: window.location.search,
    storedUser: () => window.localStorage.getItem(USER_RECORD_KEY),
    nativeShell: !!(window as unknown as { Capacitor?: unknown }).Capacitor,
  })
  if (!applies) return
  const url = new URL(address, window.location.href).href
  // the same request as the app's: a GET without headers, the browser's default mode and credentials
  const answer = fetch(url).then(async (res) => {
    const headers: Record<string, string> = {}
    res.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value
    })
    return { status: res.status, headers, text: await res.text() }
  })
  // a failure is the app's to see (it then asks by itself)
  answer.catch(() => undefined)
  slots[PRELOAD_ANSWER_KEY] = { url, answer }
}
