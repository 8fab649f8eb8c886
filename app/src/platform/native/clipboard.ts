import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardPort } from '../ports'

export function createNativeClipboard(): ClipboardPort {
  return {
    // An empty clipboard, a picture or a refusal all read as no text.
    async read() {
      try {
        const { type, value } = await Clipboard.read()
        return typeof value === 'string' && (!type || type.startsWith('text')) ? value : ''
      } catch {
        return ''
      }
    },
    async write(text) {
      try {
        await Clipboard.write({ string: text })
      } catch (e) {
        throw new Error('复制失败', { cause: e })
      }
    },
  }
}
