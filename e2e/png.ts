// A small PNG reader for the pictures the app draws (QR codes exported from a canvas): 8-bit greyscale,
// RGB, grey+alpha, RGBA or palette images, not interlaced. Gives RGBA pixels, as a canvas's ImageData does.
import { inflateSync } from 'node:zlib'

export interface RgbaImage {
  width: number
  height: number
  /** 4 bytes per pixel, rows top to bottom */
  data: Uint8ClampedArray
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/** bytes per pixel of each colour type at bit depth 8 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

/** The PNG inside a data URL ("data:image/png;base64,…"). */
export function decodePngDataUrl(url: string): RgbaImage {
  const m = /^data:image\/png;base64,(.*)$/s.exec(url)
  if (!m?.[1]) throw new Error(`not a PNG data URL: ${url.slice(0, 40)}`)
  return decodePng(Buffer.from(m[1], 'base64'))
}

export function decodePng(file: Buffer): RgbaImage {
  if (!SIGNATURE.every((b, i) => file[i] === b)) throw new Error('not a PNG file')
  let width = 0
  let height = 0
  let colorType = -1
  let palette: Buffer | null = null
  let transparency: Buffer | null = null
  const idat: Buffer[] = []
  for (let at = 8; at + 8 <= file.length;) {
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const body = file.subarray(at + 8, at + 8 + length)
    at += 12 + length
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const depth = body[8]
      colorType = body[9] ?? -1
      const interlace = body[12]
      if (depth !== 8 || !(colorType in CHANNELS) || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colorType}, interlace ${interlace}`)
      }
    } else if (type === 'PLTE') palette = body
    else if (type === 'tRNS') transparency = body
    else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
  }
  if (!width || !height) throw new Error('PNG without a header')
  const bpp = CHANNELS[colorType] as number
  const stride = width * bpp
  const raw = inflateSync(Buffer.concat(idat))
  if (raw.length < (stride + 1) * height) throw new Error('PNG data is cut short')

  // undo the per-row filters into plain samples
  const samples = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = y * (stride + 1) + 1
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      const value = raw[src + x] as number
      const left = x >= bpp ? (samples[row + x - bpp] as number) : 0
      const up = y > 0 ? (samples[row - stride + x] as number) : 0
      const upLeft = y > 0 && x >= bpp ? (samples[row - stride + x - bpp] as number) : 0
      let predicted: number
      switch (filter) {
        case 0:
          predicted = 0
          break
        case 1:
          predicted = left
          break
        case 2:
          predicted = up
          break
        case 3:
          predicted = (left + up) >> 1
          break
        case 4: {
          const p = left + up - upLeft
          const pa = Math.abs(p - left)
          const pb = Math.abs(p - up)
          const pc = Math.abs(p - upLeft)
          predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
          break
        }
        default:
          throw new Error(`bad PNG row filter ${filter}`)
      }
      samples[row + x] = (value + predicted) & 0xff
    }
  }

  const data = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const s = i * bpp
    const o = i * 4
    const a = samples[s] as number
    switch (colorType) {
      case 0:
        data.set([a, a, a, 255], o)
        break
      case 2:
        data.set([a, samples[s + 1] as number, samples[s + 2] as number, 255], o)
        break
      case 3: {
        if (!palette) throw new Error('palette PNG without a palette')
        data.set(
          [palette[a * 3] ?? 0, palette[a * 3 + 1] ?? 0, palette[a * 3 + 2] ?? 0, transparency?.[a] ?? 255],
          o,
        )
        break
      }
      case 4:
        data.set([a, a, a, samples[s + 1] as number], o)
        break
      default:
        data.set([a, samples[s + 1] as number, samples[s + 2] as number, samples[s + 3] as number], o)
    }
  }
  return { width, height, data }
}
