// The QR code step: a short text in, a picture address out. The platform's encoder draws the symbol into
// an off-screen canvas; a moment later the canvas is exported to a picture the page can show.
import { qr } from '@/platform'
import type { QrLevelCode } from '@/platform'

export const QR_CANVAS_ID = 'qrcode-canvas'
export const QR_SIZE = 320
/** the canvas settles this long after the encoder has called back, before it is exported */
export const QR_EXPORT_DELAY_MS = 100
export const QR_BACKGROUND = '#ffffff'
export const QR_FOREGROUND = '#000000'

export type QrLevel = 'L' | 'M' | 'Q' | 'H'

/** Options of the step; other keys (such as a `margin`) are accepted and ignored. */
export interface QrOptions {
  width?: number
  height?: number
  errorCorrectionLevel?: QrLevel | string
  [key: string]: unknown
}

const LEVEL_CODES: Record<QrLevel, QrLevelCode> = { L: 1, M: 0, Q: 3, H: 2 }

/** The level's format-information code; anything that is not one of the four levels counts as H. */
export function qrLevelCode(level: unknown): QrLevelCode {
  return typeof level === 'string' && Object.hasOwn(LEVEL_CODES, level) ? LEVEL_CODES[level as QrLevel] : 2
}

function size(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : QR_SIZE
}

/** Runs after everything queued on the same canvas, so one drawing is never exported as another. */
const canvasQueues = new Map<string, Promise<unknown>>()

function onCanvas<T>(canvasId: string, job: () => Promise<T>): Promise<T> {
  const before = canvasQueues.get(canvasId) ?? Promise.resolve()
  const run = before.then(job, job)
  const tail = run.catch(() => undefined)
  canvasQueues.set(canvasId, tail)
  void tail.then(() => {
    if (canvasQueues.get(canvasId) === tail) canvasQueues.delete(canvasId)
  })
  return run
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Encodes `text` as a QR code of `width` × `height` px (320 × 320, level H by default) and resolves with
 * the address of its picture. Fails with the encoder's or the export's error, after writing it to the
 * console; callers show their own message.
 */
export function renderQrCode(
  text: string,
  options: QrOptions = {},
  canvasId = QR_CANVAS_ID,
): Promise<string> {
  const width = size(options.width)
  const height = size(options.height)
  const levelCode = qrLevelCode(options.errorCorrectionLevel)

  return onCanvas(canvasId, async () => {
    try {
      await qr().draw({
        canvasId,
        text,
        width,
        height,
        levelCode,
        background: QR_BACKGROUND,
        foreground: QR_FOREGROUND,
      })
    } catch (error) {
      console.error('生成二维码失败:', error)
      throw error
    }
    await wait(QR_EXPORT_DELAY_MS)
    try {
      return await qr().exportPicture({
        canvasId,
        x: 0,
        y: 0,
        width,
        height,
        destWidth: width,
        destHeight: height,
      })
    } catch (error) {
      console.error('canvasToTempFilePath 失败:', error)
      throw error
    }
  })
}

/** The code text a shop's scanner reads to take points off. */
export function pointsCodeText(shopId: string | number, buyerUserId: string | number): string {
  return `shopId=${shopId}&userId=${buyerUserId}`
}

/** The code text a shop's scanner reads to redeem a coupon. */
export function couponCodeText(coupon: {
  id: string | number
  buyerUserId: string | number
  state: string
  shopId: string | number
}): string {
  return `couponId=${coupon.id}&userId=${coupon.buyerUserId}&state=${coupon.state}&shopId=${coupon.shopId}`
}
