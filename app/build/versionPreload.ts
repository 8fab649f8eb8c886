// Builds the script that runs ahead of the app's entry (src/platform/web/versionPreloadEntry.ts) as a
// script of its own and puts it in index.html, with what it needs in meta elements: the version answer's
// address (versionPreload.ts) and the files a share link opens with (linkPreload.ts). Only the web build
// gets it: the phone apps ask through their own transport and load their files from the device.
import { fileURLToPath } from 'node:url'
import { loadEnv, type Plugin, type Rollup } from 'vite'
import { FLV_MODULE, isAppEntry, PLAYER_MODULE } from './chunkGroups'
import { formatLinkPreload, LINK_PRELOAD_META, type LinkPreloadFiles } from '../src/platform/web/linkPreload'

const SCRIPT = fileURLToPath(new URL('../src/platform/web/versionPreloadEntry.ts', import.meta.url))
const META = 'quenlo-version-preload'
const VERSION_PATH = '/app/version/current'

/** The version answer's address for a build's settings, as the app's HTTP client writes it; null when none. */
export function versionAddress(env: Record<string, string | undefined>): string | null {
  const native = (env.VITE_NATIVE_SHELL ?? '').trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(native)) return null
  const base = (env.VITE_API_BASE_URL?.trim() || '/api').replace(/\/+$/, '')
  return `${base}${VERSION_PATH}`
}

const DISPATCH_PAGE = /[\\/]src[\\/]pages[\\/]dispatch[\\/]index\.vue$/

/**
 * The files of the dispatch page (with the rooms in its chunks), of the player library and of its FLV
 * plugin: each group's chunks with their static imports and styles, without what the entry loads itself
 * or an earlier group lists.
 */
export function linkPreloadFiles(bundle: Rollup.OutputBundle): LinkPreloadFiles {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const reach = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    for (const next of byFile.get(file)?.imports ?? []) reach(next, into)
  }
  // what index.html loads by itself is not listed again
  const listed = new Set<string>()
  for (const c of chunks.filter((c) => c.isEntry && isAppEntry(c.facadeModuleId))) {
    reach(c.fileName, listed)
    for (const css of c.viteMetadata?.importedCss ?? []) listed.add(css)
  }
  const group = (pattern: RegExp): string[] => {
    const js = new Set<string>()
    for (const c of chunks) if (c.moduleIds.some((id) => pattern.test(id))) reach(c.fileName, js)
    const files: string[] = []
    const add = (file: string) => {
      if (listed.has(file)) return
      listed.add(file)
      files.push(`./${file}`)
    }
    for (const file of js) {
      add(file)
      for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) add(css)
    }
    return files
  }
  return { dispatch: group(DISPATCH_PAGE), player: group(PLAYER_MODULE), flv: group(FLV_MODULE) }
}

export function versionPreload(): Plugin {
  let address: string | null = null
  let ref: string | null = null
  return {
    name: 'quenlo-version-preload',
    apply: 'build',
    configResolved(config) {
      address = versionAddress(loadEnv(config.mode, config.envDir || config.root, 'VITE_'))
    },
    buildStart() {
      ref = address ? this.emitFile({ type: 'chunk', id: SCRIPT, name: 'versionPreload' }) : null
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!address || !ref || !ctx.bundle) return
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === SCRIPT)
        if (!chunk) return
        return [
          { tag: 'meta', attrs: { name: META, content: address }, injectTo: 'head' },
          {
            tag: 'meta',
            attrs: { name: LINK_PRELOAD_META, content: formatLinkPreload(linkPreloadFiles(ctx.bundle)) },
            injectTo: 'head',
          },
          // ahead of the entry's script and, like it, run once the document is read: module scripts run in
          // their order, so this one runs first (it is small and asked for first, so the entry never waits
          // long for it), instead of whenever it arrives, which on a slow phone is after the entry's
          // first long task
          {
            tag: 'script',
            attrs: { type: 'module', src: `./${chunk.fileName}` },
            injectTo: 'head-prepend',
          },
        ]
      },
    },
  }
}
