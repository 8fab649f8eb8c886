// Pictures on the phone. The PNG is written into the app's cache (Filesystem) and handed from there to
// the system share sheet (Share). Keeping it: on Android the Media plugin copies it into the app's album
// "Quenlo" (a folder of the app's media directory, which the gallery lists; no permission needed). On iOS
// no Capacitor 7 album plugin fits the shell's Swift Package project, so "save" opens the share sheet,
// whose "存储图像" puts the picture into the photo library.
import { Media } from '@capacitor-community/media'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { Picture, PicturePort, PlatformName } from '../ports'
import { pictureData } from '../pictures/web'

/** the app's album on Android */
export const ALBUM = 'Quenlo'
/** the cache folder the pictures wait in for the share sheet or the album (one file per name) */
export const PICTURE_DIR = 'pictures'

/** what both shells' Share plugin rejects with when the user closes the sheet */
const SHARE_CANCELLED = 'Share canceled'
/** what the Media plugin answers when the album is there already */
const ALBUM_EXISTS = 'Album already exists'
/** the iOS share sheet's actions that keep the picture on the phone */
const KEEPING_ACTIVITIES = [
  'com.apple.UIKit.activity.SaveToCameraRoll',
  'com.apple.DocumentManagerUICore.SaveToFiles',
]

export interface NativePicturesOptions {
  platformName: PlatformName
}

const messageOf = (e: unknown): string => {
  const message = (e as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : String(e)
}

/**
 * The picture's name as a plain file name in the picture folder: the name carries the room number from a
 * share link, so separators, dots in front and anything but letters, digits, `_`, `-` and `.` go.
 */
function pictureFileName(fileName: string): string {
  const stem = fileName
    .replace(/\.png$/i, '')
    .replace(/[^\w.-]+/g, '_')
    .replace(/^[._]+/, '')
  return `${stem || 'picture'}.png`
}

/** Writes the PNG into the cache; resolves with its file address and name. */
async function writePicture(picture: Picture): Promise<{ uri: string; name: string }> {
  const { base64 } = pictureData(picture)
  const name = pictureFileName(picture.fileName)
  try {
    const { uri } = await Filesystem.writeFile({
      directory: Directory.Cache,
      path: `${PICTURE_DIR}/${name}`,
      data: base64,
      recursive: true,
    })
    return { uri, name }
  } catch (e) {
    throw new Error(`图片写入失败: ${messageOf(e)}`, { cause: e })
  }
}

/** Opens the share sheet with the file: the action the user took ('' when the shell names none), null when closed. */
async function openSheet(uri: string): Promise<string | null> {
  try {
    const { activityType } = await Share.share({ files: [uri] })
    return activityType ?? ''
  } catch (e) {
    if (messageOf(e) === SHARE_CANCELLED) return null
    throw new Error(`打开分享面板失败: ${messageOf(e)}`, { cause: e })
  }
}

async function keepInAlbum(uri: string, name: string): Promise<void> {
  try {
    const { path } = await Media.getAlbumsPath()
    await Media.createAlbum({ name: ALBUM }).catch((e: unknown) => {
      if (messageOf(e) !== ALBUM_EXISTS) throw e
    })
    await Media.savePhoto({ path: uri, albumIdentifier: `${path}/${ALBUM}`, fileName: name.slice(0, -4) })
  } catch (e) {
    throw new Error(`保存到相册失败: ${messageOf(e)}`, { cause: e })
  }
}

/** whether the shell offers a share sheet (read once when the platform is built; the port asks synchronously) */
async function shareOffered(): Promise<boolean> {
  try {
    return (await Share.canShare()).value
  } catch (e) {
    console.warn('分享能力读取失败', e)
    return false
  }
}

export async function createNativePictures(options: NativePicturesOptions): Promise<PicturePort> {
  const offered = await shareOffered()
  return {
    async save(picture) {
      const { uri, name } = await writePicture(picture)
      if (options.platformName === 'android') {
        await keepInAlbum(uri, name)
        return true
      }
      const activity = await openSheet(uri)
      return activity !== null && KEEPING_ACTIVITIES.includes(activity)
    },
    canShare: () => offered,
    async share(picture) {
      if (!offered) throw new Error('此设备不支持分享图片')
      const { uri } = await writePicture(picture)
      return (await openSheet(uri)) !== null
    },
  }
}
