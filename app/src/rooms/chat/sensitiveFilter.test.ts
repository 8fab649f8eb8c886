import { describe, expect, it, vi } from 'vitest'
import { createSensitiveFilter, prepareWords } from './sensitiveFilter'

describe('sensitive filter', () => {
  it.each([
    [['ab', 'abc'], 'xxABCxx', 'abc'],
    [['ab', 'abc'], 'x Ab x', 'ab'],
    [['ab', 'abc'], 'a b c', null],
    [[' Spam ', ''], '别发spam', 'Spam'],
    [['', '   '], '任何内容', null],
    [[], '任何内容', null],
    [['违禁词'], '这里有违禁词哦', '违禁词'],
    [['a.b', '(*', '[x]'], 'axb (x) x', null],
    [['a.b', '(*', '[x]'], '看 (*) 这', '(*'],
    [[123], '用户123', '123'],
  ])('words %j in "%s" find %j', (words, text, found) => {
    const filter = createSensitiveFilter(words, { report: () => {} })
    expect(filter.match(text)).toBe(found)
    expect(filter.passes(text)).toBe(found === null)
  })

  it('counts letter case when asked to', () => {
    const filter = createSensitiveFilter(['ab', 'abc'], { ignoreCase: false })
    expect([filter.passes('abcd'), filter.passes('ABCD')]).toEqual([false, true])
  })

  it('orders the words longest first, trimmed and without repeats', () => {
    expect(prepareWords([' ab', 'abc', 'ab ', 'x', 'abcd'])).toEqual(['abcd', 'abc', 'ab', 'x'])
  })

  it('reports an entry that is not text and goes on with the others', () => {
    const report = vi.fn()
    const filter = createSensitiveFilter([null, { w: 1 }, 'ab'], { report })
    expect(report.mock.calls).toEqual([
      ['敏感词过滤错误:', null],
      ['敏感词过滤错误:', { w: 1 }],
    ])
    expect(filter.words).toEqual(['ab'])
    expect(filter.passes('xAB')).toBe(false)
  })
})
