// The browser's QR codes: the `qrcode` encoder draws into an off-screen canvas that this adapter keeps per
// name (attached far off screen, never seen), and a region of it is exported as a PNG data URL.
import type { QRCodeErrorCorrectionLevel, QRCodeRenderersOptions } from 'qrcode'
import type { QrDrawRequest, QrExportRequest, QrLevelCode, QrPort } from '../ports'

/** The part of `qrcode` the adapter uses: draw `text` into `canvas`, then call back. */
export type QrEncoder = (
  canvas: HTMLCanvasElement,
  text: string,
  options: QRCodeRenderersOptions,
  callback: (error: Error | null | undefined) => void,
) => void

export interface WebQrOptions {
  encoder?: QrEncoder
  /** makes a canvas element (tests hand in a stand-in) */
  createCanvas?: () => HTMLCanvasElement
  /** where the named canvases are attached; document.body by default, null keeps them detached */
  host?: () => HTMLElement | null
}

const LEVELS: Record<QrLevelCode, QRCodeErrorCorrectionLevel> = { 1: 'L', 0: 'M', 3: 'Q', 2: 'H' }
const START_SIZE = 320

// the encoder loads with the first code drawn: the screens that draw one are far from the app's start
const browserEncoder: QrEncoder = (canvas, text, options, callback) => {
  import('qrcode').then(
    ({ default: QRCode }) => QRCode.toCanvas(canvas, text, options, (error) => callback(error)),
    (error: Error) => callback(error),
  )
}

export function createWebQr(options: WebQrOptions = {}): QrPort {
  const encoder = options.encoder ?? browserEncoder
  const createCanvas = options.createCanvas ?? (() => document.createElement('canvas'))
  const host = options.host ?? (() => (typeof document === 'undefined' ? null : document.body))
  const canvases = new Map<string, HTMLCanvasElement>()

  function canvasNamed(name: string): HTMLCanvasElement {
    const known = canvases.get(name)
    if (known) return known
    const canvas = createCanvas()
    canvas.width = START_SIZE
    canvas.height = START_SIZE
    canvas.dataset.canvasId = name
    canvas.setAttribute('aria-hidden', 'true')
    Object.assign(canvas.style, {
      position: 'fixed',
      left: '-9999px',
      top: '-9999px',
      width: `${START_SIZE}px`,
      height: `${START_SIZE}px`,
      pointerEvents: 'none',
    })
    host()?.appendChild(canvas)
    canvases.set(name, canvas)
    return canvas
  }

  return {
    draw(request: QrDrawRequest) {
      const canvas = canvasNamed(request.canvasId)
      return new Promise<void>((resolve, reject) => {
        encoder(
          canvas,
          request.text,
          {
            width: request.width,
            errorCorrectionLevel: LEVELS[request.levelCode] ?? 'H',
            color: { dark: request.foreground, light: request.background },
          },
          (error) => (error ? reject(error) : resolve()),
        )
      })
    },

    async exportPicture(request: QrExportRequest) {
      const source = canvases.get(request.canvasId)
      if (!source)
        throw new Error(`canvasToTempFilePath:fail canvas "${request.canvasId}" has not been drawn`)
      const out = createCanvas()
      out.width = request.destWidth
      out.height = request.destHeight
      const ctx = out.getContext('2d')
      if (!ctx) throw new Error('canvasToTempFilePath:fail no 2d context')
      const { x, y, width, height, destWidth, destHeight } = request
      ctx.drawImage(source, x, y, width, height, 0, 0, destWidth, destHeight)
      return out.toDataURL('image/png')
    },
  }
}
