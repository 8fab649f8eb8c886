import { describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing'
import { drawInvitePoster, POSTER_QR_CANVAS, POSTER_QR_SIZE, wrapText } from './poster'

/** A canvas whose 2D context writes down what was drawn; every character is 10 px wide. */
function recordingCanvas() {
  const texts: string[] = []
  const images: { image: unknown; x: number; y: number; w: number; h: number }[] = []
  const gradient = { addColorStop: () => undefined }
  const ctx = {
    fillStyle: '',
    font: '',
    textAlign: '',
    textBaseline: '',
    imageSmoothingEnabled: true,
    fillRect: () => undefined,
    createLinearGradient: () => gradient,
    measureText: (t: string) => ({ width: Array.from(t).length * 10 }),
    fillText: (t: string) => void texts.push(t),
    drawImage: (image: unknown, x: number, y: number, w: number, h: number) =>
      void images.push({ image, x, y, w, h }),
  }
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ctx,
    toDataURL: (type: string) => `data:${type};base64,${canvas.width}x${canvas.height}`,
  }
  return { canvas: canvas as unknown as HTMLCanvasElement, texts, images, ctx }
}

describe('the invite poster', () => {
  it('prints the room, the shop, the start time and the viewer, with a QR code of the share text', async () => {
    vi.useFakeTimers()
    const { canvas, texts, images, ctx } = recordingCanvas()
    const shareText = 'rId=1001&shareType=LIVE&shareUserId=42'
    const drawn = drawInvitePoster(
      {
        title: '星河新品直播间',
        shopName: '星河旗舰店',
        startTime: '2025-06-01 20:00:00',
        viewerName: '小王',
        shareText,
      },
      { createCanvas: () => canvas, loadImage: async (src) => ({ src }) as unknown as CanvasImageSource },
    )
    await vi.advanceTimersByTimeAsync(200)
    expect(await drawn).toBe('data:image/png;base64,600x960')

    expect(fake().qr.draws).toMatchObject([
      { canvasId: POSTER_QR_CANVAS, text: shareText, width: POSTER_QR_SIZE, levelCode: 0 },
    ])
    expect(images).toEqual([
      {
        image: { src: fake().qr.pictureOf(shareText) },
        x: 140,
        y: 460,
        w: POSTER_QR_SIZE,
        h: POSTER_QR_SIZE,
      },
    ])
    expect(ctx.imageSmoothingEnabled).toBe(false)
    expect(texts).toEqual(
      expect.arrayContaining([
        '小王 邀请你观看',
        '星河新品直播间',
        '星河旗舰店',
        '开始时间：2025-06-01 20:00:00',
      ]),
    )
  })

  it('fails with the encoder when the code cannot be drawn', async () => {
    fake().qr.drawError = new Error('too long')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { canvas } = recordingCanvas()
    await expect(
      drawInvitePoster(
        { title: 't', shopName: 's', startTime: '', viewerName: 'v', shareText: 'x' },
        { createCanvas: () => canvas },
      ),
    ).rejects.toThrow('too long')
  })
})

describe('wrapText', () => {
  const measure = (t: string) => Array.from(t).length * 10
  it.each<[string, number, number, string[]]>([
    ['短标题', 100, 2, ['短标题']],
    ['一二三四五六七八九十', 50, 2, ['一二三四五', '六七八九十']],
    ['一二三四五六七八九十壹', 50, 2, ['一二三四五', '六七八九…']],
    ['一二三四五六', 30, 1, ['一二…']],
  ])('%s in %i px, %i lines', (text, width, lines, expected) => {
    expect(wrapText(measure, text, width, lines)).toEqual(expected)
  })
})
