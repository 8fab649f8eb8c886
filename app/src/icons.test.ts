import { describe, expect, it } from 'vitest'

// An emoji used as an icon is drawn as an empty box on a phone without an emoji font (older Android,
// Chromium without one): icons are Vant icons or the app's own SVGs. The room pages and the room layer
// are being reworked and are left out until that is done.
const sources = import.meta.glob<string>(
  [
    './**/*.vue',
    './**/*.ts',
    '!./**/*.test.ts',
    '!./pages/live/**',
    '!./pages/subject/**',
    '!./pages/shared/**',
    '!./rooms/**',
  ],
  { query: '?raw', import: 'default', eager: true },
)

const EMOJI = /\p{Extended_Pictographic}/gu

describe('icons', () => {
  it('reads the app sources', () => {
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['./pages/me/Me.vue', './App.vue']))
  })

  it('no emoji in the app outside the rooms', () => {
    const found = Object.entries(sources).flatMap(([file, text]) =>
      [...text.matchAll(EMOJI)].map((m) => `${file}: ${m[0]}`),
    )
    expect(found).toEqual([])
  })
})
