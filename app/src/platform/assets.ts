// Files shipped with the app (pictures, sounds) are registered as '/static/...'. Written relative to the
// document they resolve wherever the app is served from (a web server's sub-path, a phone's file://
// bundle). The shell hands this on to the pages and components (`staticUrl` of '@/shell').

export function staticUrl(path: string): string {
  if (/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(path)) return path
  return path.replace(/^\/+/, '')
}

/** Fetches shipped pictures ahead into the browser's cache, e.g. the first ones of the page shown next. */
export function prefetchPictures(paths: readonly string[]): void {
  if (typeof Image === 'undefined') return
  for (const path of paths) {
    const picture = new Image()
    picture.decoding = 'async'
    picture.src = staticUrl(path)
  }
}
