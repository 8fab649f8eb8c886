// Draws the phone apps' icons and launch screens from the app's own logo (app/public/static/images/logo.png)
// into the Android and iOS projects: launcher icons (legacy, round and adaptive foreground) and the Android
// splash pictures, the iOS app icon and launch picture. The launch screens show what the start page shows:
// the logo in a white rounded box on the start page's gradient. Run: node scripts/make-app-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inflateSync } from 'node:zlib'
import { png } from './lib/png.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const res = join(root, 'app', 'android', 'app', 'src', 'main', 'res')
const assets = join(root, 'app', 'ios', 'App', 'App', 'Assets.xcassets')

// ---- reading the logo ---------------------------------------------------------------------------------

/** Decodes an 8-bit RGBA, non-interlaced PNG (what the app's picture generators write). */
function readPng(file) {
  const data = readFileSync(file)
  let at = 8
  let width = 0
  let height = 0
  const idat = []
  while (at < data.length) {
    const length = data.readUInt32BE(at)
    const type = data.toString('ascii', at + 4, at + 8)
    const body = data.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error(`${file}: not 8-bit RGBA`)
    } else if (type === 'IDAT') idat.push(body)
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const out = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? out[y * stride + x - 4] : 0
      const b = y > 0 ? out[(y - 1) * stride + x] : 0
      const c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0
      const p = a + b - c
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c
      const add = [0, a, b, (a + b) >> 1, paeth][filter]
      out[y * stride + x] = (line[x] + add) & 0xff
    }
  }
  return { width, height, rgba: out }
}

const logo = readPng(join(root, 'app', 'public', 'static', 'images', 'logo.png'))

/** The logo at (u, v) in 0..1, bilinear, as [r, g, b, a] with a in 0..1. */
function logoAt(u, v) {
  const fx = Math.min(Math.max(u * logo.width - 0.5, 0), logo.width - 1)
  const fy = Math.min(Math.max(v * logo.height - 0.5, 0), logo.height - 1)
  const x0 = Math.floor(fx)
  const y0 = Math.floor(fy)
  const x1 = Math.min(x0 + 1, logo.width - 1)
  const y1 = Math.min(y0 + 1, logo.height - 1)
  const tx = fx - x0
  const ty = fy - y0
  const px = (x, y) => (y * logo.width + x) * 4
  const out = [0, 0, 0, 0]
  const corners = [
    [px(x0, y0), (1 - tx) * (1 - ty)],
    [px(x1, y0), tx * (1 - ty)],
    [px(x0, y1), (1 - tx) * ty],
    [px(x1, y1), tx * ty],
  ]
  let alpha = 0
  for (const [i, w] of corners) {
    const a = (logo.rgba[i + 3] / 255) * w
    alpha += a
    for (let k = 0; k < 3; k++) out[k] += logo.rgba[i + k] * a
  }
  return alpha > 0 ? [out[0] / alpha, out[1] / alpha, out[2] / alpha, alpha] : [0, 0, 0, 0]
}

/**
 * The logo's colour along its diagonal (its gradient runs from the top left to the bottom right), read off
 * its opaque, coloured pixels: what fills the square where the logo's rounded corners leave it.
 */
const diagonal = (() => {
  const bins = 64
  const sums = Array.from({ length: bins }, () => [0, 0, 0, 0])
  for (let y = 0; y < logo.height; y++) {
    for (let x = 0; x < logo.width; x++) {
      const i = (y * logo.width + x) * 4
      const [r, g, b, a] = logo.rgba.subarray(i, i + 4)
      if (a < 255 || r + g + b > 700) continue
      const bin = Math.min(
        bins - 1,
        Math.floor((((x + 0.5) / logo.width + (y + 0.5) / logo.height) / 2) * bins),
      )
      sums[bin] = [sums[bin][0] + r, sums[bin][1] + g, sums[bin][2] + b, sums[bin][3] + 1]
    }
  }
  const known = sums.map((s, i) => [i, s]).filter(([, s]) => s[3] > 0)
  return sums.map((_, i) => {
    const [, s] = known.reduce((best, k) => (Math.abs(k[0] - i) < Math.abs(best[0] - i) ? k : best))
    return [s[0] / s[3], s[1] / s[3], s[2] / s[3], 1]
  })
})()

/** The logo drawn to the edges of the square, its gradient carrying on beyond its rounded corners. */
function fullBleedLogoAt(u, v) {
  const along = Math.min(Math.max((u + v) / 2, 0), 1)
  return over(logoAt(u, v), diagonal[Math.min(diagonal.length - 1, Math.floor(along * diagonal.length))])
}

// ---- painting -----------------------------------------------------------------------------------------

function over(top, bottom) {
  const a = top[3] + bottom[3] * (1 - top[3])
  if (a === 0) return [0, 0, 0, 0]
  const c = (k) => (top[k] * top[3] + bottom[k] * bottom[3] * (1 - top[3])) / a
  return [c(0), c(1), c(2), a]
}

/**
 * A picture of `width` x `height` where `fn(x, y)` gives [r, g, b, a] at each pixel centre; `options` go to
 * the PNG writer.
 */
function picture(width, height, fn, options) {
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = fn(x + 0.5, y + 0.5)
      const at = (y * width + x) * 4
      rgba[at] = Math.round(r)
      rgba[at + 1] = Math.round(g)
      rgba[at + 2] = Math.round(b)
      rgba[at + 3] = Math.round(a * 255)
    }
  }
  return png(width, height, rgba, options)
}

/** coverage (0..1) of a rounded rectangle at a pixel, with a one-pixel soft edge */
function roundedRect(x, y, left, top, right, bottom, radius) {
  const qx = Math.min(Math.max(x, left + radius), right - radius)
  const qy = Math.min(Math.max(y, top + radius), bottom - radius)
  const d = Math.hypot(x - qx, y - qy) - radius
  const inside = Math.min(x - left, right - x, y - top, bottom - y)
  return Math.min(Math.max(0.5 - d, 0), 1) * Math.min(Math.max(inside + 0.5, 0), 1)
}

const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t)
const SKY = [
  [0, [255, 122, 69]],
  [0.48, [245, 69, 92]],
  [1, [122, 43, 209]],
]

/** the start page's background: its gradient from the top left down to the bottom, with the soft glow */
function skyAt(x, y, width, height) {
  // along the start picture's gradient vector (0.35 of the width across, the full height down)
  const dx = 0.35 * width
  const dy = height
  const t = Math.min(Math.max((x * dx + y * dy) / (dx * dx + dy * dy), 0), 1)
  const [i, j] = t < SKY[1][0] ? [0, 1] : [1, 2]
  const base = mix(SKY[i][1], SKY[j][1], (t - SKY[i][0]) / (SKY[j][0] - SKY[i][0]))
  const r = Math.hypot(x / width - 0.5, (y - 0.42 * height) / Math.max(width, height)) / 0.6
  const glow = 0.35 * Math.max(0, 1 - r)
  return [...mix(base, [255, 255, 255], glow), 1]
}

/** the launch screen: the logo in a white rounded box on the start page's gradient */
function splash(width, height) {
  const logoSize = Math.round(Math.min(width, height) * 0.16)
  const pad = Math.round(logoSize * 0.4)
  const box = logoSize + 2 * pad
  const left = (width - box) / 2
  const top = (height - box) / 2
  return picture(width, height, (x, y) => {
    let c = skyAt(x, y, width, height)
    const white = roundedRect(x, y, left, top, left + box, top + box, box * 0.2)
    if (white > 0) c = over([255, 255, 255, white], c)
    const u = (x - left - pad) / logoSize
    const v = (y - top - pad) / logoSize
    if (u >= 0 && u <= 1 && v >= 0 && v <= 1) c = over(logoAt(u, v), c)
    return c
  })
}

/** the logo alone, `scale` of the picture, centred (transparent around it) */
const plainIcon = (size, scale) =>
  picture(size, size, (x, y) => {
    const u = (x / size - 0.5) / scale + 0.5
    const v = (y / size - 0.5) / scale + 0.5
    return u >= 0 && u <= 1 && v >= 0 && v <= 1 ? logoAt(u, v) : [0, 0, 0, 0]
  })

/** the logo to the edges, its play sign `scale` of the picture; optionally cut to a circle */
const fullIcon = (size, scale, { round = false, alpha = true } = {}) =>
  picture(
    size,
    size,
    (x, y) => {
      const c = fullBleedLogoAt((x / size - 0.5) / scale + 0.5, (y / size - 0.5) / scale + 0.5)
      if (!round) return c
      const edge = Math.min(Math.max(size / 2 - Math.hypot(x - size / 2, y - size / 2) + 0.5, 0), 1)
      return [c[0], c[1], c[2], c[3] * edge]
    },
    { alpha },
  )

// ---- the files ----------------------------------------------------------------------------------------

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}

const files = {}
for (const [name, d] of Object.entries(densities)) {
  const legacy = Math.round(48 * d)
  files[join(res, `mipmap-${name}`, 'ic_launcher.png')] = plainIcon(legacy, 0.92)
  files[join(res, `mipmap-${name}`, 'ic_launcher_round.png')] = fullIcon(legacy, 1.25, { round: true })
  // adaptive icons: 108 dp, of which the launcher shows at least the middle 72 dp
  files[join(res, `mipmap-${name}`, 'ic_launcher_foreground.png')] = fullIcon(Math.round(108 * d), 0.78)
  const [w, h] = splashes[name]
  files[join(res, `drawable-port-${name}`, 'splash.png')] = splash(w, h)
  files[join(res, `drawable-land-${name}`, 'splash.png')] = splash(h, w)
}
files[join(res, 'drawable', 'splash.png')] = splash(480, 320)
// the App Store icon is a full square without an alpha channel (App Store Connect refuses one); iOS
// rounds it itself
files[join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png')] = fullIcon(1024, 1.2, { alpha: false })
const iosSplash = splash(2732, 2732)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  files[join(assets, 'Splash.imageset', name)] = iosSplash
}

for (const [path, data] of Object.entries(files)) {
  writeFileSync(path, data)
  console.log(`${path.slice(root.length + 1)} (${data.length} bytes)`)
}
