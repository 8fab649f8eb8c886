import { bridge } from './testing'
import { describe, expect, it } from 'vitest'
import type { Picture, PlatformName } from '../ports'
import { ALBUM, createNativePictures, PICTURE_DIR } from './pictures'

const PNG = 'iVBORw0KGgo='
const PICTURE = { dataUrl: `data:image/png;base64,${PNG}`, fileName: 'quenlo-invite-1001.png' }
const CACHE = 'file:///data/user/0/com.quenlo.app/cache'
const ALBUMS = '/storage/emulated/0/Android/media/com.quenlo.app'
const SAVE_TO_PHOTOS = 'com.apple.UIKit.activity.SaveToCameraRoll'

/** a shell whose cache takes every file and whose share sheet hands the picture to WeChat */
function shell() {
  bridge.answer('Share', 'canShare', { value: true })
  bridge.answer('Filesystem', 'writeFile', (o) => ({ uri: `${CACHE}/${String(o.path)}` }))
  bridge.answer('Share', 'share', { activityType: 'com.tencent.xin' })
  bridge.answer('Media', 'getAlbumsPath', { path: ALBUMS })
}

/** a native answer that rejects with `message` */
const raise = (message: string) => () => {
  throw bridge.error(message)
}
/** makes `plugin.method` reject with `message` */
const fail = (plugin: string, method: string, message: string) => () =>
  bridge.answer(plugin, method, raise(message))
const closedSheet = raise('Share canceled')
const pictures = (platformName: PlatformName = 'android') => createNativePictures({ platformName })
const written = () => bridge.callsTo('Filesystem', 'writeFile')

describe('native pictures', () => {
  it('shares the PNG written into the cache through the share sheet; a closed sheet is no failure', async () => {
    shell()
    const port = await pictures()
    expect(port.canShare()).toBe(true)
    await expect(port.share(PICTURE)).resolves.toBe(true)
    expect(written()).toEqual([
      { directory: 'CACHE', path: `${PICTURE_DIR}/quenlo-invite-1001.png`, data: PNG, recursive: true },
    ])
    expect(bridge.callsTo('Share', 'share')).toEqual([
      { files: [`${CACHE}/${PICTURE_DIR}/quenlo-invite-1001.png`] },
    ])
    bridge.answer('Share', 'share', closedSheet)
    await expect(port.share(PICTURE)).resolves.toBe(false)
  })

  it.each([
    ['a room number with separators', 'quenlo-invite-../../files/x.png', 'quenlo-invite-.._.._files_x.png'],
    ['a name with dots in front and no extension', '..hidden', 'hidden.png'],
    ['nothing usable', '/', 'picture.png'],
  ])('keeps %s inside the picture folder', async (_case, fileName, name) => {
    shell()
    await (await pictures()).share({ ...PICTURE, fileName })
    expect(written()[0]?.path).toBe(`${PICTURE_DIR}/${name}`)
  })

  it("keeps the picture in the app's album on Android, creating the album once it is missing", async () => {
    shell()
    const port = await pictures('android')
    await expect(port.save(PICTURE)).resolves.toBe(true)
    bridge.answer('Media', 'createAlbum', raise('Album already exists'))
    await expect(port.save(PICTURE)).resolves.toBe(true)
    expect(bridge.callsTo('Media', 'createAlbum')).toEqual([{ name: ALBUM }, { name: ALBUM }])
    const saved = {
      path: `${CACHE}/${PICTURE_DIR}/quenlo-invite-1001.png`,
      albumIdentifier: `${ALBUMS}/${ALBUM}`,
      fileName: 'quenlo-invite-1001',
    }
    expect(bridge.callsTo('Media', 'savePhoto')).toEqual([saved, saved])
    expect(bridge.callsTo('Share', 'share')).toEqual([])
  })

  it.each<[string, () => unknown, boolean]>([
    ['"save image" in the sheet keeps it', () => ({ activityType: SAVE_TO_PHOTOS }), true],
    ['another app picked in the sheet does not', () => ({ activityType: 'com.tencent.xin' }), false],
    ['a closed sheet keeps nothing and is no failure', closedSheet, false],
  ])('saves through the share sheet on iOS: %s', async (_case, answer, kept) => {
    shell()
    bridge.answer('Share', 'share', answer)
    await expect((await pictures('ios')).save(PICTURE)).resolves.toBe(kept)
    expect(bridge.callsTo('Share', 'share')).toEqual([
      { files: [`${CACHE}/${PICTURE_DIR}/quenlo-invite-1001.png`] },
    ])
    expect(bridge.callsTo('Media', 'savePhoto')).toEqual([])
  })

  // prettier-ignore
  it.each<[string, 'save' | 'share', PlatformName, () => Picture | void, string]>([
    ['no PNG', 'share', 'android', () => ({ ...PICTURE, dataUrl: 'javascript:alert(1)' }), '图片格式无效'],
    ['a full cache', 'save', 'android', fail('Filesystem', 'writeFile', 'No space left'), '图片写入失败: No space left'],
    ['a refused sheet', 'share', 'ios', fail('Share', 'share', 'Error sharing item'), '打开分享面板失败: Error sharing item'],
    ['no share sheet', 'share', 'android', () => bridge.answer('Share', 'canShare', { value: false }), '此设备不支持分享图片'],
    ['no album folder', 'save', 'android', fail('Media', 'getAlbumsPath', 'no media'), '保存到相册失败: no media'],
    ['an album not made', 'save', 'android', fail('Media', 'createAlbum', 'Cant create album'), '保存到相册失败: Cant create album'],
    ['a photo not copied', 'save', 'android', fail('Media', 'savePhoto', 'Error occurred'), '保存到相册失败: Error occurred'],
    ['a refused save sheet', 'save', 'ios', fail('Share', 'share', 'Error sharing item'), '打开分享面板失败: Error sharing item'],
  ])('reports %s to the caller', async (_case, action, platformName, arrange, message) => {
    shell()
    const picture = arrange() ?? PICTURE
    await expect((await pictures(platformName))[action](picture)).rejects.toThrow(message)
  })

  it.each<[string, () => unknown, boolean]>([
    ['offers', () => ({ value: true }), true],
    ['does not offer', () => ({ value: false }), false],
    ['cannot tell', raise('not implemented'), false],
  ])('offers sharing as the shell says: a shell that %s', async (_case, answer, offered) => {
    bridge.answer('Share', 'canShare', answer)
    expect((await pictures()).canShare()).toBe(offered)
  })
})
