import { describe, expect, it } from 'vitest'
import { checkRewardSignature, rewardSignature } from './rewardSignature'
import { formatServerDate, parseServerDate } from './time'

describe('formatServerDate', () => {
  it.each([
    ['2024-05-06T02:00:00Z', '2024-05-06 10:00:00'],
    ['2024-02-29T22:30:05Z', '2024-03-01 06:30:05'],
    ['2023-12-31T21:00:00Z', '2024-01-01 05:00:00'],
  ])('%s is %s at UTC+8', (iso, text) => {
    expect(formatServerDate(Date.parse(iso))).toBe(text)
  })
})

describe('parseServerDate', () => {
  it.each<[unknown, string | null]>([
    ['2024-05-06 10:00:00', '2024-05-06T02:00:00.000Z'],
    ['2024-03-01 06:30', '2024-02-29T22:30:00.000Z'],
    ['2024-02-30 10:00:00', null],
    ['2024-05-06 24:00:00', null],
    ['6 May 2024', null],
    [undefined, null],
  ])('%s', (text, iso) => {
    const ms = parseServerDate(text)
    expect(ms === null ? null : new Date(ms).toISOString()).toBe(iso)
  })
})

describe('checkRewardSignature', () => {
  const key = 'k'
  const now = 1_714_960_800_000
  const ts = now / 1000
  const good = { timestampStr: ts, signature: rewardSignature(key, ts) }

  it.each<[string, object]>([
    ['a fresh claim', good],
    ['the timestamp as text', { ...good, timestampStr: String(ts) }],
    ['300 s off', { timestampStr: ts - 300, signature: rewardSignature(key, ts - 300) }],
  ])('accepts %s', (_name, body) => {
    expect(() => checkRewardSignature(key, body, now)).not.toThrow()
  })

  it.each<[string, object, string]>([
    ['no fields', {}, '签名无效'],
    ['another key', { timestampStr: ts, signature: rewardSignature('other', ts) }, '签名无效'],
    ['a changed timestamp', { ...good, timestampStr: ts + 1 }, '签名无效'],
    [
      '301 s old',
      { timestampStr: ts - 301, signature: rewardSignature(key, ts - 301) },
      '签名已过期，请检查手机时间',
    ],
  ])('refuses %s', (_name, body, message) => {
    expect(() => checkRewardSignature(key, body, now)).toThrow(message)
  })
})
