// The one PNG writer of the repository (the picture generators and the end-to-end tests): 8-bit RGBA (or
// RGB), no filter, one deflated IDAT chunk.
import { crc32, deflateSync } from 'node:zlib'

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length, 0)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body), 0)
  return Buffer.concat([length, body, crc])
}

/**
 * The PNG file of a `width` x `height` picture given as RGBA bytes, row by row. With `alpha: false` the
 * file has no alpha channel (colour type RGB), as stores want of an app icon: each pixel is laid over
 * `background` by its own alpha.
 */
export function png(width, height, rgba, { alpha = true, background = [255, 255, 255] } = {}) {
  const channels = alpha ? 4 : 3
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = alpha ? 6 : 2 // colour type RGBA or RGB
  const stride = width * channels + 1
  const rows = Buffer.alloc(stride * height) // each row starts with filter type 0 (none)
  for (let y = 0; y < height; y++) {
    if (alpha) {
      rgba.copy(rows, y * stride + 1, y * width * 4, (y + 1) * width * 4)
      continue
    }
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4
      const to = y * stride + 1 + x * 3
      const a = rgba[from + 3] / 255
      for (let k = 0; k < 3; k++) rows[to + k] = Math.round(rgba[from + k] * a + background[k] * (1 - a))
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
