// Vant's icon font is embedded in its stylesheet, with a second source on a public CDN that browsers
// reach only when the embedded one fails. The app must not depend on an outside host for its icons
// (the native shells run offline, and the Content-Security-Policy refuses it), so that source is dropped.
import type { Plugin } from 'vite'

const CDN_SOURCE =
  /,\s*url\(\s*["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g

export function dropIconFontCdn(css: string): string {
  return css.replace(CDN_SOURCE, '')
}

export function embeddedVantIcons(): Plugin {
  return {
    name: 'quenlo-vant-icons',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css($|\?)/.test(id) || !code.includes('at.alicdn.com')) return null
      return { code: dropIconFontCdn(code), map: null }
    },
  }
}
