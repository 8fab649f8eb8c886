import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { pages, tabBar } from './pages'

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

describe('page table and tab bar', () => {
  it('opens on the entry page, a stack root', () => {
    expect(pages[0]).toMatchObject({ path: 'pages/start/index', entry: true, quit: true })
    expect(pages.filter((p) => p.entry)).toHaveLength(1)
  })

  it.each(tabBar.items.map((item, index) => [index, item] as const))(
    'tab %i names a tab page whose pictures ship',
    (index, item) => {
      expect(pages.find((p) => p.path === item.pagePath)).toMatchObject({
        tab: index,
        quit: true,
        title: item.text,
      })
      for (const picture of [item.iconPath, item.selectedIconPath]) {
        expect(existsSync(join(publicDir, picture)), picture).toBe(true)
      }
    },
  )

  it('loads the start page itself, not a stand-in', async () => {
    const start = await pages[0]?.load()
    const placeholder = (await import('./pages/_placeholder/index.vue')).default
    expect(start).toBeTruthy()
    expect(start).not.toBe(placeholder)
    // the first import of a page compiles it and its Vant parts, which is slow on a busy machine
  }, 30_000)
})
