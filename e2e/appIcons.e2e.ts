// The phone apps' icons as scripts/make-app-icons.mjs writes them: App Store Connect refuses an app icon
// with an alpha channel, so the iOS 1024 px icon is written as opaque RGB.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { png } from '../scripts/lib/png.mjs'
import { ROOT } from './harness'
import { decodePng } from './png'

const APP_STORE_ICON = join(ROOT, 'app/ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')

/** the chunk types of a PNG file, in order, and its IHDR colour type */
function layout(file: Buffer): { chunks: string[]; colourType: number } {
  const chunks: string[] = []
  for (let at = 8; at + 8 <= file.length; at += 12 + file.readUInt32BE(at))
    chunks.push(file.toString('latin1', at + 4, at + 8))
  return { chunks, colourType: file[25]! }
}

describe('app icons', () => {
  it('the PNG writer leaves out the alpha channel when asked, laying each pixel over the background', () => {
    // opaque red, transparent blue, half-transparent black
    const rgba = Buffer.from([255, 0, 0, 255, 0, 0, 255, 0, 0, 0, 0, 128])
    const file = png(3, 1, rgba, { alpha: false })
    expect(layout(file)).toEqual({ chunks: ['IHDR', 'IDAT', 'IEND'], colourType: 2 })
    expect([...decodePng(file).data]).toEqual([255, 0, 0, 255, 255, 255, 255, 255, 127, 127, 127, 255])
    expect(layout(png(3, 1, rgba)).colourType).toBe(6)
  })

  it('the App Store icon is a 1024 px square without an alpha channel', () => {
    const file = readFileSync(APP_STORE_ICON)
    expect(layout(file)).toEqual({ chunks: ['IHDR', 'IDAT', 'IEND'], colourType: 2 })
    const icon = decodePng(file)
    expect([icon.width, icon.height]).toEqual([1024, 1024])
    // the logo's colours reach the corners: nothing was left blank
    const corner = [...icon.data.subarray(0, 3)]
    expect(corner).not.toEqual([255, 255, 255])
    expect(corner).not.toEqual([0, 0, 0])
  })
})
