// Part of the script index.html loads ahead of the app's code. When the address is a share link (the
// dispatch page), the files of the dispatch page and the rooms, and for a broadcast's link the player's,
// start loading at once, while the app's own entry still downloads and runs, instead of once the app has
// started and asks for its first page. The build writes which files these are into a meta element
// (build/versionPreload.ts). The app then finds them loaded: the build's own preload step sees the
// elements added here and adds none of its own. Nothing is run here; the app imports the files as always.

/** the meta element that lists the files (written by the build) */
export const LINK_PRELOAD_META = 'quenlo-link-preload'
/** the dispatch page's route: the page every share link opens */
export const DISPATCH_ROUTE = 'pages/dispatch/index'
/** a broadcast's share type: its room plays with the player */
export const LIVE_SHARE_TYPE = 'LIVE'

/** The files of each group, as the build lists them. */
export interface LinkPreloadFiles {
  /** the dispatch page and the rooms */
  dispatch: string[]
  /** the player library */
  player: string[]
  /** the player's FLV plugin, for devices that can play it (MediaSource) */
  flv: string[]
}

const GROUPS = ['dispatch', 'player', 'flv'] as const

/** Reads `dispatch=a,b;player=c;flv=d`; unknown groups and empty names are skipped. */
export function parseLinkPreload(text: string): LinkPreloadFiles {
  const files: LinkPreloadFiles = { dispatch: [], player: [], flv: [] }
  for (const part of text.split(';')) {
    const at = part.indexOf('=')
    const group = part.slice(0, at).trim()
    if (at < 0 || !(GROUPS as readonly string[]).includes(group)) continue
    files[group as (typeof GROUPS)[number]] = part
      .slice(at + 1)
      .split(',')
      .map((f) => f.trim())
      .filter(Boolean)
  }
  return files
}

/** Writes the meta element's text (the build's side of parseLinkPreload). */
export function formatLinkPreload(files: LinkPreloadFiles): string {
  return GROUPS.map((group) => `${group}=${files[group].join(',')}`).join(';')
}

/** Which files an address opens with: none unless it is a share link; the player's for a broadcast's. */
export function filesForAddress(hash: string, files: LinkPreloadFiles, canPlayFlv: boolean): string[] {
  const path = hash.replace(/^#\/?/, '')
  const at = path.indexOf('?')
  const route = at < 0 ? path : path.slice(0, at)
  if (route !== DISPATCH_ROUTE) return []
  const shareType = new URLSearchParams(at < 0 ? '' : path.slice(at + 1)).get('shareType')
  if (shareType !== LIVE_SHARE_TYPE) return files.dispatch
  return [...files.dispatch, ...files.player, ...(canPlayFlv ? files.flv : [])]
}

/** Starts loading the files the address opens with. */
export function preloadLinkFiles(doc: Document = document): void {
  const text = doc.querySelector<HTMLMetaElement>(`meta[name="${LINK_PRELOAD_META}"]`)?.content
  if (!text) return
  const media = window as unknown as { MediaSource?: unknown; ManagedMediaSource?: unknown }
  const wanted = filesForAddress(
    window.location.hash,
    parseLinkPreload(text),
    !!(media.MediaSource || media.ManagedMediaSource),
  )
  // by address, as the build's preload step compares them
  const present = new Set([...doc.querySelectorAll('link')].map((link) => link.href))
  for (const file of wanted) {
    const href = new URL(file, doc.baseURI).href
    if (present.has(href)) continue
    present.add(href)
    const link = doc.createElement('link')
    // scripts as the build's preload step adds them (so it finds them by their address); styles only
    // fetched, the app still adds them when the page they belong to opens
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
      link.as = 'script'
      link.crossOrigin = ''
    }
    link.href = href
    doc.head.appendChild(link)
  }
}
