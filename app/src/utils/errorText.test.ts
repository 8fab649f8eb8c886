import { describe, expect, it } from 'vitest'
import { errorText } from './errorText'

const circular: Record<string, unknown> = {}
circular.self = circular

describe('errorText', () => {
  it.each([
    ['a text', '网络请求失败', '网络请求失败'],
    ['an Error', new Error('HTTP错误 502'), 'HTTP错误 502'],
    ['a failure record', { code: 10007, message: 'not allowed' }, '{"code":10007,"message":"not allowed"}'],
    ['nothing', undefined, 'undefined'],
    ['a record that cannot be written as JSON', circular, '[object Object]'],
  ])('writes %s', (_, error, text) => expect(errorText(error)).toBe(text))
})
