/*
 * Feeds address texts to the two parsers and compares what comes back, with no platform or page
 * stack involved.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, parseUrl } from './url'

describe('parseQuery', () => {
  it.each([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['msg=%E4%BD%A0%E5%A5%BD', { msg: '你好' }],
    ['rate=100%', { rate: '100%' }],
    ['k==v&e=a=b', { k: '=v', e: 'a=b' }],
    ['flag&&x=', { flag: '', x: '' }],
    ['a=1&a=2', { a: '2' }],
    ['q=a+b', { q: 'a+b' }],
    ['%E5%90%8D=x', { 名: 'x' }],
  ])('%j', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })

  it('stores a __proto__ key as a plain entry', () => {
    // Plain assignment would lose this key: setting `__proto__` to a string is ignored, so the
    // only key left would be 'a'.
    const options = parseQuery('__proto__=x&a=1')
    expect(Object.keys(options)).toEqual(['__proto__', 'a'])
    expect(Object.getPrototypeOf(options)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/a/index', 'pages/a/index', '', '/pages/a/index'],
    ['pages/a/index?x=1', 'pages/a/index', 'x=1', '/pages/a/index?x=1'],
    ['/pages/a/index?', 'pages/a/index', '', '/pages/a/index'],
    [
      '/pages/e/index?errMsg=余额 50%&u=%E4%BD',
      'pages/e/index',
      'errMsg=余额 50%&u=%E4%BD',
      '/pages/e/index?errMsg=余额 50%&u=%E4%BD',
    ],
  ])('%s', (url, route, queryText, fullPath) => {
    // A bare trailing '?' leaves queryText empty, so fullPath loses the '?'; the cut-off '%E4%BD'
    // stays as given because only `options`, not compared here, is decoded.
    expect(parseUrl(url)).toMatchObject({ route, queryText, fullPath })
  })
})
