import { describe, expect, it } from 'vitest'
import { needsUpdate } from './version'

describe('needsUpdate', () => {
  it.each([
    ['1.0.6', '1.0.10', true],
    ['1.0.6', '1.0.6', false],
    ['1.1.0', '1.0.9', false],
    ['1.0.6', '2.0', true],
    ['1.0.6', '1.0', false],
    ['1.0.6', '1.0.7', true],
    ['1.0.6', '1.x.7', true],
    ['1.0.6', '', false],
  ])('installed %s, offered %s → %s', (installed, offered, update) => {
    expect(needsUpdate(installed, offered)).toBe(update)
  })
})
