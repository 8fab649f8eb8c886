import { describe, expect, it, vi } from 'vitest'
import { createWebQr, type QrEncoder } from './web'

interface FakeCanvas {
  width: number
  height: number
  dataset: Record<string, string>
  style: Record<string, string>
  setAttribute: () => void
  getContext: () => { drawImage: ReturnType<typeof vi.fn> } | null
  toDataURL: (type: string) => string
  ctx: { drawImage: ReturnType<typeof vi.fn> }
}

function fakeCanvas(): FakeCanvas {
  const ctx = { drawImage: vi.fn() }
  const c: FakeCanvas = {
    width: 0,
    height: 0,
    dataset: {},
    style: {},
    setAttribute: () => undefined,
    getContext: () => ctx,
    toDataURL: (type) => `data:${type};base64,${c.width}x${c.height}`,
    ctx,
  }
  return c
}

function setup(encoder: QrEncoder = (_c, _t, _o, cb) => cb(null)) {
  const made: FakeCanvas[] = []
  const host = { appendChild: vi.fn() }
  const encoderMock = vi.fn<QrEncoder>(encoder)
  const port = createWebQr({
    encoder: encoderMock,
    createCanvas: () => {
      const c = fakeCanvas()
      made.push(c)
      return c as unknown as HTMLCanvasElement
    },
    host: () => host as unknown as HTMLElement,
  })
  return { port, made, host, encoder: encoderMock }
}

const draw = {
  canvasId: 'qrcode-canvas',
  text: 'shopId=1&userId=2',
  width: 320,
  height: 320,
  levelCode: 2 as const,
  background: '#ffffff',
  foreground: '#000000',
}

describe('web QR adapter', () => {
  it('draws with the qrcode encoder options into one off-screen canvas per name', async () => {
    const { port, made, host, encoder } = setup()
    await port.draw(draw)
    await port.draw({ ...draw, levelCode: 1 })
    expect(made).toHaveLength(1)
    expect(made[0]?.dataset.canvasId).toBe('qrcode-canvas')
    expect(made[0]?.style).toMatchObject({ position: 'fixed', left: '-9999px', top: '-9999px' })
    expect(host.appendChild).toHaveBeenCalledTimes(1)
    const colours = { dark: '#000000', light: '#ffffff' }
    expect(encoder.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
      [made[0], 'shopId=1&userId=2', { width: 320, errorCorrectionLevel: 'H', color: colours }],
      [made[0], 'shopId=1&userId=2', { width: 320, errorCorrectionLevel: 'L', color: colours }],
    ])
  })

  it('rejects when the encoder reports an error', async () => {
    const { port } = setup((_c, _t, _o, cb) => cb(new Error('too long')))
    await expect(port.draw(draw)).rejects.toThrow('too long')
  })

  it('exports the region at the picture size as PNG', async () => {
    const { port, made } = setup()
    await port.draw(draw)
    const url = await port.exportPicture({
      canvasId: 'qrcode-canvas',
      x: 0,
      y: 0,
      width: 320,
      height: 320,
      destWidth: 320,
      destHeight: 320,
    })
    expect(url).toBe('data:image/png;base64,320x320')
    expect(made[1]?.ctx.drawImage).toHaveBeenCalledWith(made[0], 0, 0, 320, 320, 0, 0, 320, 320)
  })

  it('refuses to export a canvas nothing was drawn into', async () => {
    const { port } = setup()
    const region = { canvasId: 'other', x: 0, y: 0, width: 1, height: 1, destWidth: 1, destHeight: 1 }
    await expect(port.exportPicture(region)).rejects.toThrow('canvasToTempFilePath:fail')
  })
})
