// Pictures in the browser: saving is a download of the PNG, sharing goes through the Web Share API where
// the browser offers it with files (phones' browsers mostly do, desktop ones mostly not).
import { startDownload } from '../download'
import type { Picture, PicturePort } from '../ports'

/** The part of `navigator` the adapter uses. */
export interface ShareNavigator {
  canShare?: (data: ShareData) => boolean
  share?: (data: ShareData) => Promise<void>
}

export interface WebPicturesOptions {
  document?: Document
  navigator?: ShareNavigator
}

const DATA_URL = /^data:([\w/+.-]+)?;base64,(.*)$/s

/** The picture's type and its bytes as base64; rejects what is not a base64 data URL. */
export function pictureData(picture: Picture): { type: string; base64: string } {
  const m = DATA_URL.exec(picture.dataUrl)
  if (!m?.[2]) throw new Error('图片格式无效')
  return { type: m[1] || 'image/png', base64: m[2] }
}

/** The picture as a file, for the share sheet. */
export function pictureFile(picture: Picture): File {
  const { type, base64 } = pictureData(picture)
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new File([bytes], picture.fileName, { type })
}

/** a 1-byte PNG file: enough for the browser to say whether it shares pictures at all */
const probe = () => new File([new Uint8Array([0])], 'probe.png', { type: 'image/png' })

export function createWebPictures(options: WebPicturesOptions = {}): PicturePort {
  const doc = () => options.document ?? document
  const nav = (): ShareNavigator => options.navigator ?? navigator

  return {
    async save(picture) {
      if (!DATA_URL.test(picture.dataUrl)) throw new Error('图片格式无效')
      startDownload(doc(), picture.dataUrl, picture.fileName)
      return true
    },

    canShare() {
      const n = nav()
      if (typeof n.share !== 'function' || typeof n.canShare !== 'function') return false
      try {
        return n.canShare({ files: [probe()] })
      } catch {
        return false
      }
    },

    async share(picture) {
      const n = nav()
      if (typeof n.share !== 'function') throw new Error('当前浏览器不支持分享图片')
      try {
        await n.share({ files: [pictureFile(picture)] })
        return true
      } catch (e) {
        // the user closed the share sheet
        if ((e as { name?: unknown } | null)?.name === 'AbortError') return false
        throw e
      }
    },
  }
}
