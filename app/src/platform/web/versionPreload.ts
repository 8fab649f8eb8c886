// A small script of its own that index.html loads ahead of the app's code. When the app opens on the
// start page, it has the browser fetch the version answer at once, so the start page's check finds the
// answer on its way (or there) instead of asking a round trip after the app's code has arrived and run.
// The app still asks through its HTTP client, with the log as always: the browser hands a preloaded
// answer to the first request of the same address and headers, so the backend sees one request. Only a
// request without a credential looks like the preload, so with a stored user or a `?token=` in the
// address (the app attaches a credential then), inside a native shell (its own transport) or on any
// other page, nothing is fetched here and the app asks by itself.

/** the meta element that carries the version answer's address (written by the build) */
export const VERSION_PRELOAD_META = 'quenlo-version-preload'
/** the start page's route: the one page that checks the version */
export const START_ROUTE = 'pages/start/index'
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

/** Adds the preload of the version answer to the document when it applies. */
export function preloadVersion(doc: Document = document): void {
  const address = doc.querySelector<HTMLMetaElement>(`meta[name="${VERSION_PRELOAD_META}"]`)?.content
  if (!address) return
  const applies = versionPreloadApplies({
    hash: window.location.hash,
    search: window.location.search,
    storedUser: () => window.localStorage.getItem(USER_RECORD_KEY),
    nativeShell: !!(window as unknown as { Capacitor?: unknown }).Capacitor,
  })
  if (!applies) return
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.as = 'fetch'
  // the app's fetch is a CORS request without credentials of its own: the preload must be the same
  link.crossOrigin = 'anonymous'
  link.href = address
  doc.head.appendChild(link)
}
