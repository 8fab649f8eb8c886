import { describe, expect, it } from 'vitest'
import { buildShareQuery, hasShareParams, parseShareText } from './share'

const full = 'rId=9&shareType=LIVE&oPd=1&pd=ab&inviteCode=X1&channel=c&am=2&spId=7&sId=3&scene=s'

describe('share text', () => {
  it('builds the text in key order without encoding, leaving out empty values', () => {
    expect(
      buildShareQuery({
        rId: 9,
        pd: '',
        sId: 'undefined',
        am: null,
        scene: undefined,
        inviteCode: 'a b&',
        oPd: 0,
      }),
    ).toBe('rId=9&inviteCode=a b&&oPd=0')
  })

  it('reads pairs in order, dropping what follows a second "=" and decoding nothing', () => {
    expect(Object.entries(parseShareText('b=2&a=x=y&c&d=%20'))).toEqual([
      ['b', '2'],
      ['a', 'x'],
      ['c', ''],
      ['d', '%20'],
    ])
  })

  it.each([
    [full, true],
    [`${full}&shareUserId=5`, true],
    [full.replace('sId=3', 'sId='), false],
    [full.replace('&scene=s', ''), false],
  ])('recognises a share in %s → %s', (text, ok) => {
    expect(hasShareParams(parseShareText(text))).toBe(ok)
  })

  it('round-trips a text', () => {
    expect(buildShareQuery(parseShareText(full))).toBe(full)
  })
})
