// Draws the account pictures: the default avatar (JPEG, through Debian's ffmpeg), the header's back arrow,
// the login page's logo and the two avatars of the development WeChat stand-in (RGBA PNG).
// Run: node scripts/make-account-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { png } from './lib/png.mjs'

const SAMPLES = 4 // per axis, for smooth edges
const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static')
const imagesDir = join(staticDir, 'images')

// ---- painting -----------------------------------------------------------------------------------------

/**
 * Paints a square picture. `paint(x, y)` works in unit coordinates (0..1) and returns [r, g, b, a] (a in
 * 0..1) or null for nothing; samples are averaged per pixel.
 */
function paint(size, fn) {
  const rgba = Buffer.alloc(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = fn((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size)
          if (!c) continue
          const alpha = c[3] ?? 1
          r += c[0] * alpha
          g += c[1] * alpha
          b += c[2] * alpha
          a += alpha
        }
      }
      const at = (py * size + px) * 4
      const n = SAMPLES * SAMPLES
      rgba[at] = a ? Math.round(r / a) : 0
      rgba[at + 1] = a ? Math.round(g / a) : 0
      rgba[at + 2] = a ? Math.round(b / a) : 0
      rgba[at + 3] = Math.round((255 * a) / n)
    }
  }
  return rgba
}

const mix = (c1, c2, t) => c1.map((v, i) => Math.round(v + (c2[i] - v) * t))
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
function inRoundedSquare(x, y, inset, radius) {
  const lo = inset + radius
  const hi = 1 - inset - radius
  const qx = Math.min(Math.max(x, lo), hi)
  const qy = Math.min(Math.max(y, lo), hi)
  return x >= inset && x <= 1 - inset && y >= inset && y <= 1 - inset && inCircle(x, y, qx, qy, radius)
}
function inTriangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  const s = (px, py, qx, qy, rx, ry) => (px - rx) * (qy - ry) - (qx - rx) * (py - ry)
  const d1 = s(x, y, ax, ay, bx, by)
  const d2 = s(x, y, bx, by, cx, cy)
  const d3 = s(x, y, cx, cy, ax, ay)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}
/** distance from (x, y) to the segment a-b */
function toSegment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}

/** a person: head and shoulders */
const person = (x, y) =>
  inCircle(x, y, 0.5, 0.38, 0.17) ||
  (inEllipse(x, y, 0.5, 0.98, 0.36, 0.36) && !inCircle(x, y, 0.5, 0.38, 0.21))

// ---- the pictures -------------------------------------------------------------------------------------

const WHITE = [255, 255, 255]

function backArrow() {
  const dark = [34, 34, 34]
  return png(
    66,
    66,
    paint(66, (x, y) =>
      toSegment(x, y, [0.62, 0.2], [0.34, 0.5]) <= 0.055 || toSegment(x, y, [0.34, 0.5], [0.62, 0.8]) <= 0.055
        ? dark
        : null,
    ),
  )
}

function logo() {
  const from = [255, 122, 69]
  const to = [122, 43, 209]
  const mid = [245, 69, 92]
  return png(
    168,
    168,
    paint(168, (x, y) => {
      if (!inRoundedSquare(x, y, 0.02, 0.24)) return null
      if (inTriangle(x, y, [0.4, 0.3], [0.4, 0.7], [0.72, 0.5])) return WHITE
      const t = (x + y) / 2
      return t < 0.55 ? mix(from, mid, t / 0.55) : mix(mid, to, (t - 0.55) / 0.45)
    }),
  )
}

function avatar(background, figure) {
  return png(
    120,
    120,
    paint(120, (x, y) => {
      if (!inCircle(x, y, 0.5, 0.5, 0.5)) return null
      return inCircle(x, y, 0.5, 0.5, 0.5) && person(x, y) ? figure : background
    }),
  )
}

/** The default avatar as a JPEG: a grey person on a light square (the pages round it). */
function defaultAvatarJpeg() {
  const size = 160
  const rgba = paint(size, (x, y) => (person(x, y) ? [189, 193, 199] : [236, 238, 241]))
  const rgb = Buffer.alloc(size * size * 3)
  for (let i = 0; i < size * size; i++) rgba.copy(rgb, i * 3, i * 4, i * 4 + 3)
  const ffmpeg = spawnSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${size}x${size}`,
      '-i',
      '-',
      '-frames:v',
      '1',
      '-q:v',
      '3',
      '-f',
      'image2',
      '-c:v',
      'mjpeg',
      '-',
    ],
    { input: rgb, maxBuffer: 16 * 1024 * 1024 },
  )
  if (ffmpeg.error || ffmpeg.status !== 0) {
    throw new Error(`ffmpeg is needed for the JPEG: ${ffmpeg.error?.message ?? ffmpeg.stderr.toString()}`)
  }
  return ffmpeg.stdout
}

mkdirSync(imagesDir, { recursive: true })
const files = {
  [join(imagesDir, 'back.png')]: backArrow(),
  [join(imagesDir, 'logo.png')]: logo(),
  [join(imagesDir, 'demo-avatar-1.png')]: avatar([25, 137, 250], WHITE),
  [join(imagesDir, 'demo-avatar-2.png')]: avatar([7, 193, 96], WHITE),
  [join(staticDir, 'default-avatar.jpeg')]: defaultAvatarJpeg(),
}
for (const [path, data] of Object.entries(files)) {
  writeFileSync(path, data)
  console.log(`${path} (${data.length} bytes)`)
}
