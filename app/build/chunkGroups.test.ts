// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { planChunks, type ModuleGraph } from './chunkGroups'

// a small app: the entry, the start page in it, a room reached from the dispatch page, a home page
const graph = (edges: Record<string, { s?: string[]; d?: string[] }>): ModuleGraph => ({
  ids: Object.keys(edges),
  staticImports: (id) => edges[id]?.s ?? [],
  dynamicImports: (id) => edges[id]?.d ?? [],
})

const app = graph({
  '/app/index.html': { s: ['/app/src/main.ts'] },
  '/app/src/main.ts': {
    s: ['/app/src/pages/start/index.vue', '/app/src/store/user.ts'],
    d: [
      '/app/src/pages/dispatch/index.vue',
      '/app/src/pages/live/index.vue',
      '/app/src/pages/index/Index.vue',
    ],
  },
  '/app/src/pages/start/index.vue': { s: ['/app/src/store/user.ts'] },
  '/app/src/store/user.ts': {},
  '/app/src/pages/dispatch/index.vue': { s: ['/app/src/api/contentTypes.ts', '/app/src/store/user.ts'] },
  '/app/src/pages/live/index.vue': {
    s: ['/app/src/rooms/page.ts', '/app/src/utils/date.ts', '/node_modules/vant/es/tab/index.mjs'],
    d: ['/app/src/platform/player/xgplayer.ts'],
  },
  '/app/src/rooms/page.ts': { s: ['/app/src/api/live.ts'] },
  '/app/src/api/contentTypes.ts': {},
  '/app/src/api/live.ts': {},
  '/app/src/utils/date.ts': {},
  '/node_modules/vant/es/tab/index.mjs': {},
  '/app/src/pages/index/Index.vue': { s: ['/app/src/utils/date.ts'] },
  '/app/src/platform/player/xgplayer.ts': { s: ['/app/src/api/live.ts'] },
})

describe('planChunks', () => {
  const plan = planChunks(app)

  it('keeps the entry as its static imports make it', () => {
    expect([...plan.initial].sort()).toEqual([
      '/app/index.html',
      '/app/src/main.ts',
      '/app/src/pages/start/index.vue',
      '/app/src/store/user.ts',
    ])
  })

  it('puts in the room chunk what only the dispatch page and the rooms use', () => {
    expect([...plan.room].sort()).toEqual([
      '/app/src/api/contentTypes.ts',
      '/app/src/pages/dispatch/index.vue',
      '/app/src/pages/live/index.vue',
      '/app/src/rooms/page.ts',
      '/node_modules/vant/es/tab/index.mjs',
    ])
  })

  it.each([
    ['a helper the home tab uses as well', '/app/src/utils/date.ts'],
    ['a module a lazy piece of the room uses as well', '/app/src/api/live.ts'],
    ['a module of the entry', '/app/src/store/user.ts'],
  ])('leaves out %s', (_what, id) => {
    expect(plan.room.has(id)).toBe(false)
  })
})
