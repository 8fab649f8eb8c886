// A tiny PNG writer for the picture generators: 8-bit RGBA (or RGB), no filter, one deflated IDAT chunk.
import { deflateSync } from 'node:zlib'

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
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
