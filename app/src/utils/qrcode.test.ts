import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing'
import { couponCodeText, pointsCodeText, qrLevelCode, renderQrCode } from './qrcode'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('renderQrCode', () => {
  it('draws 320 × 320 at level H into "qrcode-canvas" by default, exports it 100 ms later', async () => {
    const picture = renderQrCode('shopId=3&userId=9')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().qr.draws).toEqual([
      {
        canvasId: 'qrcode-canvas',
        text: 'shopId=3&userId=9',
        width: 320,
        height: 320,
        levelCode: 2,
        background: '#ffffff',
        foreground: '#000000',
      },
    ])
    await vi.advanceTimersByTimeAsync(99)
    expect(fake().qr.exports).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().qr.exports).toEqual([
      { canvasId: 'qrcode-canvas', x: 0, y: 0, width: 320, height: 320, destWidth: 320, destHeight: 320 },
    ])
    await expect(picture).resolves.toBe(fake().qr.pictureOf('shopId=3&userId=9'))
  })

  it('takes width, height, level and canvas name; ignores other options', async () => {
    const picture = renderQrCode('x', { width: 200, height: 180, errorCorrectionLevel: 'M', margin: 2 }, 'c2')
    await vi.advanceTimersByTimeAsync(100)
    await picture
    expect(fake().qr.draws[0]).toMatchObject({ canvasId: 'c2', width: 200, height: 180, levelCode: 0 })
    expect(fake().qr.exports[0]).toMatchObject({ canvasId: 'c2', width: 200, height: 180, destWidth: 200 })
  })

  it.each([
    ['L', 1],
    ['M', 0],
    ['Q', 3],
    ['H', 2],
    ['h', 2],
    ['X', 2],
    [undefined, 2],
    ['toString', 2],
  ])('level %s reaches the encoder as %i', (level, code) => {
    expect(qrLevelCode(level)).toBe(code)
  })

  it.each([
    ['drawError', '生成二维码失败:'],
    ['drawThrows', '生成二维码失败:'],
    ['exportError', 'canvasToTempFilePath 失败:'],
  ] as const)('a failing step (%s) is logged as "%s" and fails with its error', async (knob, line) => {
    const error = new Error('boom')
    fake().qr[knob] = error
    const picture = renderQrCode('x')
    const seen = picture.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(100)
    expect(await seen).toBe(error)
    expect(console.error).toHaveBeenCalledWith(line, error)
  })

  it('a second code on the same canvas waits until the first is exported', async () => {
    fake().qr.hold()
    const first = renderQrCode('first')
    const second = renderQrCode('second')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().qr.draws.map((d) => d.text)).toEqual(['first'])
    fake().qr.hold(false)
    fake().qr.release()
    await vi.advanceTimersByTimeAsync(200)
    expect(await first).toBe(fake().qr.pictureOf('first'))
    expect(await second).toBe(fake().qr.pictureOf('second'))
  })
})

describe('code texts', () => {
  it('writes the points and coupon codes exactly', () => {
    expect(pointsCodeText('12', 88)).toBe('shopId=12&userId=88')
    expect(couponCodeText({ id: 5, buyerUserId: 88, state: 'REDEMPTION', shopId: '12' })).toBe(
      'couponId=5&userId=88&state=REDEMPTION&shopId=12',
    )
  })
})
