import { describe, expect, it, vi } from 'vitest'
import { createWebPictures, type ShareNavigator } from './web'

const PICTURE = { dataUrl: 'data:image/png;base64,iVBORw0KGgo=', fileName: 'quenlo-invite-1001.png' }

describe('web pictures', () => {
  it('saves a picture as a download of the PNG under its file name', async () => {
    const clicked: { href: string; download: string; attached: boolean }[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) })
    })
    await expect(createWebPictures().save(PICTURE)).resolves.toBe(true)
    expect(clicked).toEqual([{ href: PICTURE.dataUrl, download: PICTURE.fileName, attached: true }])
    expect(document.body.querySelector('a[download]')).toBeNull()
    click.mockRestore()
  })

  it('refuses to save what is not a picture', async () => {
    await expect(
      createWebPictures().save({ dataUrl: 'javascript:alert(1)', fileName: 'x.png' }),
    ).rejects.toThrow('图片格式无效')
  })

  it('shares the PNG as a file where the browser shares files; a closed sheet is no failure', async () => {
    const shared: File[] = []
    const answers: (Error | null)[] = [
      null,
      Object.assign(new Error('closed'), { name: 'AbortError' }),
      new Error('denied'),
    ]
    const nav: ShareNavigator = {
      canShare: (data) => !!data.files?.length,
      share: async (data) => {
        shared.push(...(data.files ?? []))
        const answer = answers.shift()
        if (answer) throw answer
      },
    }
    const pictures = createWebPictures({ navigator: nav })
    expect(pictures.canShare()).toBe(true)
    expect(await pictures.share(PICTURE)).toBe(true)
    expect(await pictures.share(PICTURE)).toBe(false)
    await expect(pictures.share(PICTURE)).rejects.toThrow('denied')
    expect(shared[0]).toMatchObject({ name: PICTURE.fileName, type: 'image/png' })
    expect(new Uint8Array(await shared[0]!.arrayBuffer()).slice(0, 4)).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    )
  })

  it.each<[string, ShareNavigator]>([
    ['no Web Share', {}],
    ['no file sharing', { canShare: () => false, share: async () => undefined }],
  ])('offers no sharing with %s', (_case, nav) => {
    expect(createWebPictures({ navigator: nav }).canShare()).toBe(false)
  })
})
