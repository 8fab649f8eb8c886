import { describe, expect, it } from 'vitest'
import { formatFen, parseYuanToFen, type YuanParse } from './money'

const fen = (n: number): YuanParse => ({ ok: true, fen: n })
const refused = (reason: string) => ({ ok: false, reason })

describe('parseYuanToFen', () => {
  it.each<[string, YuanParse | ReturnType<typeof refused>]>([
    ['0.1', fen(10)],
    ['0.10', fen(10)],
    ['0.29', fen(29)],
    ['0.05', fen(5)],
    ['1.13', fen(113)],
    ['4.35', fen(435)],
    ['12', fen(1200)],
    ['12.', fen(1200)],
    ['.5', fen(50)],
    ['007.01', fen(701)],
    ['0', fen(0)],
    ['0.00', fen(0)],
    ['0.125', refused('tooManyDecimals')],
    ['1.234', refused('tooManyDecimals')],
    ['1e3', refused('notANumber')],
    ['1E3', refused('notANumber')],
    [' 1', refused('notANumber')],
    ['1 ', refused('notANumber')],
    ['1\u00a0', refused('notANumber')],
    ['１', refused('notANumber')],
    ['０.５', refused('notANumber')],
    ['1。5', refused('notANumber')],
    ['¥1', refused('notANumber')],
    ['1元', refused('notANumber')],
    ['', refused('empty')],
    ['   ', refused('empty')],
    ['abc', refused('notANumber')],
    ['.', refused('notANumber')],
    ['1.2.3', refused('notANumber')],
    ['1,000', refused('notANumber')],
    ['+1', refused('notANumber')],
    ['0x10', refused('notANumber')],
    ['Infinity', refused('notANumber')],
    ['-1', refused('negative')],
    ['-.5', refused('negative')],
    ['-0.5', refused('negative')],
    ['99999999999999999', refused('tooLarge')],
  ])('%j → %j', (text, expected) => {
    expect(parseYuanToFen(text)).toEqual(expected)
  })

  it('reads every two-decimal amount up to 10 yuan exactly', () => {
    for (let n = 0; n <= 1000; n++) {
      const text = `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`
      expect(parseYuanToFen(text)).toEqual(fen(n))
    }
  })
})

describe('formatFen', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [10, '0.10'],
    [29, '0.29'],
    [1200, '12.00'],
    [123456789, '1234567.89'],
    [-5, '-0.05'],
    [Number.NaN, '0.00'],
  ])('%d fen → %s', (value, text) => {
    expect(formatFen(value)).toBe(text)
  })

  it('reads back what it writes', () => {
    for (const n of [0, 1, 99, 100, 101, 29, 12345]) expect(parseYuanToFen(formatFen(n))).toEqual(fen(n))
  })
})
