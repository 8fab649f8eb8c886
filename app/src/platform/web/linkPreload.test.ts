import { afterEach, describe, expect, it } from 'vitest'
import {
  filesForAddress,
  formatLinkPreload,
  LINK_PRELOAD_META,
  parseLinkPreload,
  preloadLinkFiles,
  type LinkPreloadFiles,
} from './linkPreload'

const files: LinkPreloadFiles = {
  dispatch: ['./assets/room-a.js', './assets/room-a.css', './assets/vant-b.js'],
  player: ['./assets/player-c.js', './assets/player-c.css'],
  flv: ['./assets/es-d.js'],
}
const dispatch = (query: string) => `#/pages/dispatch/index?${query}`

afterEach(() => {
  document.head.innerHTML = ''
  window.location.hash = ''
})

describe('the link preload', () => {
  it('reads what the build writes', () => {
    expect(parseLinkPreload(formatLinkPreload(files))).toEqual(files)
    expect(parseLinkPreload('dispatch=;other=x.js;player= a.js , ;broken')).toEqual({
      dispatch: [],
      player: ['a.js'],
      flv: [],
    })
  })

  it.each([
    ['the start page', '', true, []],
    ['another page', '#/pages/live/index?shareType=LIVE', true, []],
    ['a course link', dispatch('shareType=SCREENING&rId=2001'), true, files.dispatch],
    [
      "a broadcast's link",
      dispatch('shareType=LIVE&rId=1001'),
      true,
      [...files.dispatch, ...files.player, ...files.flv],
    ],
    [
      "a broadcast's link where MediaSource is missing",
      dispatch('rId=1001&shareType=LIVE'),
      false,
      [...files.dispatch, ...files.player],
    ],
  ])('%s', (_what, hash, canPlayFlv, expected) => {
    expect(filesForAddress(hash, files, canPlayFlv)).toEqual(expected)
  })

  it("adds the scripts as the build's preload step does and only fetches the styles, once each", () => {
    const meta = document.createElement('meta')
    meta.name = LINK_PRELOAD_META
    meta.content = formatLinkPreload({ ...files, player: [], flv: [] })
    document.head.appendChild(meta)
    window.location.hash = dispatch('shareType=SCREENING&rId=2001')

    preloadLinkFiles()
    preloadLinkFiles()

    const links = [...document.head.querySelectorAll('link')]
    expect(links.map((l) => [l.rel, l.getAttribute('as'), new URL(l.href).pathname])).toEqual([
      ['modulepreload', 'script', '/assets/room-a.js'],
      ['preload', 'style', '/assets/room-a.css'],
      ['modulepreload', 'script', '/assets/vant-b.js'],
    ])
    expect(links[0]?.crossOrigin).toBe('')
  })

  it('adds nothing without the build’s list', () => {
    window.location.hash = dispatch('shareType=LIVE&rId=1001')
    preloadLinkFiles()
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
  })
})
