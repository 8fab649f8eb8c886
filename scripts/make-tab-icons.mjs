// Draws the four tab bar pictures (81 x 81 RGBA PNG): a house for the home tab and a person for the Me
// tab, grey when idle and blue when selected. Run: node scripts/make-tab-icons.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { png } from './lib/png.mjs'

const SIZE = 81
const SAMPLES = 4 // per axis, for smooth edges
const GREY = [153, 153, 153]
const BLUE = [25, 137, 250]
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'images')

// ---- shapes (coordinates in pixels of the 81 x 81 picture) -------------------------------------------

const inTriangle = (x, y, [ax, ay], [bx, by], [cx, cy]) => {
  const s = (px, py, qx, qy, rx, ry) => (px - rx) * (qy - ry) - (qx - rx) * (py - ry)
  const d1 = s(x, y, ax, ay, bx, by)
  const d2 = s(x, y, bx, by, cx, cy)
  const d3 = s(x, y, cx, cy, ax, ay)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1

function house(x, y) {
  const roof = inTriangle(x, y, [40.5, 10], [8, 40], [73, 40])
  const body = inRect(x, y, 17, 38, 64, 70)
  const door = inRect(x, y, 34, 50, 47, 70)
  return (roof || body) && !door
}

function person(x, y) {
  const head = inEllipse(x, y, 40.5, 26, 13, 13)
  const shoulders = inEllipse(x, y, 40.5, 72, 27, 26) && y <= 70
  const neckGap = inEllipse(x, y, 40.5, 26, 17, 17) && !head
  return head || (shoulders && !neckGap)
}

function draw(shape, [r, g, b]) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4)
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++)
          if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++
      const at = (py * SIZE + px) * 4
      rgba[at] = r
      rgba[at + 1] = g
      rgba[at + 2] = b
      rgba[at + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES))
    }
  }
  return png(SIZE, SIZE, rgba)
}

mkdirSync(outDir, { recursive: true })
const files = {
  'index.png': draw(house, GREY),
  'onIndex.png': draw(house, BLUE),
  'me.png': draw(person, GREY),
  'onMe.png': draw(person, BLUE),
}
for (const [name, data] of Object.entries(files)) {
  writeFileSync(join(outDir, name), data)
  console.log(`${join(outDir, name)} (${data.length} bytes)`)
}
