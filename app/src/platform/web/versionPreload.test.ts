import { describe, expect, it } from 'vitest'
import { opensEntryPage } from '@/shell'
import { START_ROUTE, versionPreloadApplies, type PreloadPlace } from './versionPreload'

const place = (over: Partial<PreloadPlace> = {}): PreloadPlace => ({
  hash: '',
  search: '',
  storedUser: () => null,
  nativeShell: false,
  ...over,
})

describe('the version preload', () => {
  it.each([
    ['a fresh start', place(), true],
    ['the start page by name', place({ hash: `#/${START_ROUTE}?a=1` }), true],
    ['another page', place({ hash: '#/pages/dispatch/index?id=1' }), false],
    ['a stored user', place({ storedUser: () => '{"token":"t"}' }), false],
    ['a credential in the address', place({ search: '?token=abc' }), false],
    [
      'refused storage',
      place({
        storedUser: () => {
          throw new Error('denied')
        },
      }),
      false,
    ],
    ['a native shell', place({ nativeShell: true }), false],
  ])('%s: %s', (_what, where, applies) => {
    expect(versionPreloadApplies(where)).toBe(applies)
  })

  it('applies only where the app opens on the start page', () => {
    for (const hash of ['', `#/${START_ROUTE}`]) expect(opensEntryPage(hash)).toBe(true)
  })
})
