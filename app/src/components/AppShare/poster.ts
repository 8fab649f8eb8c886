// The invite poster: a picture of the room being passed on (its title, shop and start time, who invites)
// with a QR code of the share text, drawn on a canvas. The QR symbol comes from the platform's encoder
// through the QR code step; a scan gives exactly the text the share popup copies or sends.
import { renderQrCode } from '@/utils/qrcode'

export interface PosterContent {
  title: string
  shopName: string
  startTime: string
  /** the viewer who passes the room on */
  viewerName: string
  /** the share text with the viewer as the sharer */
  shareText: string
}

export interface PosterOptions {
  /** makes the poster's canvas (tests hand in a recording stand-in) */
  createCanvas?: () => HTMLCanvasElement
  /** loads a picture address into something the canvas can draw */
  loadImage?: (src: string) => Promise<CanvasImageSource>
}

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 960
export const POSTER_QR_CANVAS = 'poster-qr-canvas'
export const POSTER_QR_SIZE = 320
/** the text under the code: a scan gives the share text, which the app's home page opens */
export const POSTER_QR_HINT = '扫码获取邀请，复制后打开 Quenlo 观看'

const FONT = '"PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif'
const RED = '#ee0a24'
const MARGIN = 48
const TITLE_LINE = 54

function loadImageElement(src: string): Promise<CanvasImageSource> {
  return new Promise((resolve, reject) => {
    const img = document.createElement('img')
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('二维码图片载入失败'))
    img.src = src
  })
}

/** `text` cut into lines no wider than `width`; the last of `maxLines` ends in "…" when text is left over. */
export function wrapText(
  measure: (text: string) => number,
  text: string,
  width: number,
  maxLines: number,
): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of Array.from(text)) {
    if (line && measure(line + ch) > width) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  if (line) lines.push(line)
  if (lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  let last = kept[maxLines - 1] as string
  while (last && measure(`${last}…`) > width) last = Array.from(last).slice(0, -1).join('')
  kept[maxLines - 1] = `${last}…`
  return kept
}

/** Draws the poster and resolves with it as a PNG data URL. */
export async function drawInvitePoster(content: PosterContent, options: PosterOptions = {}): Promise<string> {
  const qrPicture = await renderQrCode(
    content.shareText,
    { width: POSTER_QR_SIZE, height: POSTER_QR_SIZE, errorCorrectionLevel: 'M' },
    POSTER_QR_CANVAS,
  )
  const qrImage = await (options.loadImage ?? loadImageElement)(qrPicture)

  const canvas = (options.createCanvas ?? (() => document.createElement('canvas')))()
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('无法绘制海报')
  const inner = POSTER_WIDTH - MARGIN * 2

  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  const band = ctx.createLinearGradient(0, 0, POSTER_WIDTH, 0)
  band.addColorStop(0, '#ff6034')
  band.addColorStop(1, RED)
  ctx.fillStyle = band
  ctx.fillRect(0, 0, POSTER_WIDTH, 300)

  ctx.textBaseline = 'top'
  ctx.textAlign = 'left'
  ctx.fillStyle = '#ffffff'
  ctx.font = `26px ${FONT}`
  ctx.fillText(`${content.viewerName} 邀请你观看`, MARGIN, 48)
  ctx.font = `bold 42px ${FONT}`
  const titleLines = wrapText((t) => ctx.measureText(t).width, content.title, inner, 2)
  titleLines.forEach((line, i) => ctx.fillText(line, MARGIN, 100 + i * TITLE_LINE))
  ctx.font = `26px ${FONT}`
  ctx.fillText(wrapText((t) => ctx.measureText(t).width, content.shopName, inner, 1)[0] ?? '', MARGIN, 230)

  ctx.fillStyle = '#323233'
  ctx.font = `28px ${FONT}`
  ctx.fillText(`开始时间：${content.startTime}`, MARGIN, 350)

  // the code is drawn at its own size, without smoothing, so every module stays sharp for a scanner
  const qrLeft = (POSTER_WIDTH - POSTER_QR_SIZE) / 2
  const qrTop = 460
  ctx.imageSmoothingEnabled = false
  ctx.drawImage(qrImage, qrLeft, qrTop, POSTER_QR_SIZE, POSTER_QR_SIZE)

  ctx.fillStyle = '#969799'
  ctx.font = `22px ${FONT}`
  ctx.textAlign = 'center'
  ctx.fillText(POSTER_QR_HINT, POSTER_WIDTH / 2, qrTop + POSTER_QR_SIZE + 28)
  ctx.fillStyle = RED
  ctx.font = `bold 26px ${FONT}`
  ctx.fillText('Quenlo', POSTER_WIDTH / 2, POSTER_HEIGHT - 70)

  return canvas.toDataURL('image/png')
}
