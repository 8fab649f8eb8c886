import { describe, expect, it } from 'vitest'
import { WindowLimiter } from './limiter'

describe('WindowLimiter', () => {
  it('spends what fits, says how long the rest waits, and frees spends as they leave the window', () => {
    let now = 0
    const limiter = new WindowLimiter({ limit: 10, windowMs: 1000 }, () => now)
    expect(limiter.take('a', 6)).toBe(0)
    now = 400
    expect(limiter.take('a', 3)).toBe(0)
    expect(limiter.take('a', 2)).toBe(600) // fits once the first spend is gone, at 1000
    expect(limiter.take('b', 10)).toBe(0) // keys are apart
    expect(limiter.take('a', 11)).toBe(1000) // never fits
    now = 1000
    expect(limiter.take('a', 2)).toBe(0)
    expect(limiter.take('a', 6)).toBe(400)
  })

  it('remembers a bounded number of keys, dropping spent-out ones first, then the oldest', () => {
    let now = 0
    const limiter = new WindowLimiter({ limit: 1, windowMs: 1000 }, () => now, 3)
    limiter.take('a')
    now = 600
    limiter.take('b')
    limiter.take('c')
    now = 1100 // 'a' has left its window
    limiter.take('d')
    expect(limiter.size).toBe(3)
    expect(limiter.take('b')).toBeGreaterThan(0)
    limiter.take('e') // full of live keys: 'b', the oldest, goes
    expect(limiter.size).toBe(3)
    expect(limiter.take('b')).toBe(0)
    limiter.clear()
    expect(limiter.size).toBe(0)
  })
})
