// Builds the version preload (src/platform/web/versionPreload.ts) as a script of its own and puts it in
// index.html ahead of the app's entry, with the version answer's address in a meta element. Only the web
// build gets it: the phone apps ask through their own transport.
import { fileURLToPath } from 'node:url'
import { loadEnv, type Plugin } from 'vite'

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
            tag: 'script',
            attrs: { type: 'module', async: true, src: `./${chunk.fileName}` },
            injectTo: 'head',
          },
        ]
      },
    },
  }
}
