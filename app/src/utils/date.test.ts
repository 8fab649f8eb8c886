import { describe, expect, it, vi } from 'vitest'
import { parseServerDate } from './date'

describe('parseServerDate', () => {
  it.each([
    ['2024-05-06 10:00:00', '2024-05-06T02:00:00.000Z'],
    ['2024-03-01 06:30:00', '2024-02-29T22:30:00.000Z'],
    ['2024-01-01 05:00', '2023-12-31T21:00:00.000Z'],
    ['2024-05-06', '2024-05-05T16:00:00.000Z'],
    ['2024-05-06T10:00:00', '2024-05-05T16:00:00.000Z'],
    ['2024-05-06T10:00:00Z', '2024-05-06T10:00:00.000Z'],
    ['2024-05-06T10:00:00-05:00', '2024-05-06T15:00:00.000Z'],
    ['2024-05-06T10:00:00+08:00', '2024-05-06T02:00:00.000Z'],
    ['2024-05-06 10:00:00.500', '2024-05-06T02:00:00.000Z'],
    ['2024/05/06 10:00:00', '2024-05-06T02:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseServerDate(text).toISOString()).toBe(iso)
  })

  it.each([[''], [null], [undefined]])('%j is the device time', (text) => {
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 6, 1, 2, 3) })
    expect(parseServerDate(text).getTime()).toBe(Date.UTC(2024, 4, 6, 1, 2, 3))
    vi.useRealTimers()
  })

  it('leaves unreadable texts to the platform parse', () => {
    expect(Number.isNaN(parseServerDate('soon').getTime())).toBe(true)
  })
})
