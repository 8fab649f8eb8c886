// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { linkPreloadFiles } from './versionPreload'

const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
) =>
  ({
    type: 'chunk',
    fileName,
    moduleIds,
    imports,
    isEntry,
    facadeModuleId: isEntry ? moduleIds[0] : null,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk

const bundle = Object.fromEntries(
  [
    chunk(
      'assets/index.js',
      ['/app/index.html', '/app/src/main.ts'],
      ['assets/runtime.js'],
      ['assets/index.css'],
      true,
    ),
    chunk('assets/runtime.js', ['\0rolldown/runtime.js']),
    chunk(
      'assets/room.js',
      ['/app/src/pages/dispatch/index.vue', '/app/src/pages/live/index.vue'],
      ['assets/index.js', 'assets/vant.js', 'assets/runtime.js'],
      ['assets/room.css', 'assets/index.css'],
    ),
    chunk(
      'assets/vant.js',
      ['/node_modules/vant/es/tab/index.mjs'],
      ['assets/runtime.js'],
      ['assets/vant.css'],
    ),
    chunk(
      'assets/player.js',
      ['/node_modules/xgplayer/es/index.js', '/node_modules/xgplayer/dist/index.min.css'],
      ['assets/vant.js'],
      ['assets/player.css'],
    ),
    chunk('assets/es.js', ['/node_modules/xgplayer-flv/es/index.js'], ['assets/player.js']),
    chunk('assets/home.js', ['/app/src/pages/index/Index.vue'], ['assets/vant.js']),
  ].map((c) => [c.fileName, c]),
)

describe('the files a share link opens with', () => {
  it('lists each group with its imports and styles, without the entry’s files or an earlier group’s', () => {
    expect(linkPreloadFiles(bundle)).toEqual({
      dispatch: ['./assets/room.js', './assets/room.css', './assets/vant.js', './assets/vant.css'],
      player: ['./assets/player.js', './assets/player.css'],
      flv: ['./assets/es.js'],
    })
  })
})
