// Pictures on the phone: not wired yet. The native adapter keeps a picture in the photo album and hands
// it to the system share sheet through Capacitor (Filesystem to write the PNG, then Share, or a media
// plugin for the album). Until it exists the shells run the web adapter (platform/pictures/web.ts), whose
// download and Web Share do what the web view allows; this stand-in refuses plainly instead of failing
// silently, for a native platform that has nothing better yet.
import type { PicturePort } from '../ports'

export const NATIVE_PICTURES_PENDING = '手机端保存和分享图片尚未接入'

export function createNativePicturesPending(): PicturePort {
  return {
    save: () => Promise.reject(new Error(NATIVE_PICTURES_PENDING)),
    canShare: () => false,
    share: () => Promise.reject(new Error(NATIVE_PICTURES_PENDING)),
  }
}
