import { describe, expect, it } from 'vitest'

// An emoji used as an icon is drawn as an empty box on a phone without an emoji font (older Android,
// Chromium without one): icons are Vant icons or the app's own SVGs.
const sources = import.meta.glob<string>(['./**/*.vue', './**/*.ts', '!./**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

const EMOJI = /\p{Extended_Pictographic}/gu

describe('icons', () => {
  it('reads the app sources', () => {
    expect(Object.keys(sources)).toEqual(
      expect.arrayContaining([
        './pages/me/Me.vue',
        './App.vue',
        './rooms/widgets/TransitionCover/index.vue',
        './pages/live/index.app.vue',
      ]),
    )
  })

  it('no emoji anywhere in the app', () => {
    const found = Object.entries(sources).flatMap(([file, text]) =>
      [...text.matchAll(EMOJI)].map((m) => `${file}: ${m[0]}`),
    )
    expect(found).toEqual([])
  })
})
