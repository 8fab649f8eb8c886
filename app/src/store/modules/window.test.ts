import { describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing'
import { useWindowStore } from './window'

describe('window geometry', () => {
  it.each([
    ['0', 0, 44, 58],
    ['missing', undefined, 44, 58],
    ['20', 20, 20, 34],
  ])('status bar %s → top %i, bottom %i', (_, statusBarHeight, top, bottom) => {
    fake().system.setWindowInfo({ statusBarHeight: statusBarHeight as number, windowWidth: 390 })
    const w = useWindowStore()
    w.fill()
    expect(w.state.menuPositionTop).toBe(top)
    expect(w.state.menuPositionBottom).toBe(bottom)
    expect(w.state.menuPositionRight).toBe(7)
    expect(w.state.menuInfo).toEqual({ top: top + 7, bottom: top + 7, left: 7, right: 383 })
  })

  it('starts at 0 and is filled once', () => {
    const w = useWindowStore()
    expect(w.state.menuPositionTop).toBe(0)
    w.fill()
    const spy = vi.spyOn(fake().system, 'windowInfo')
    w.fill()
    expect(spy).not.toHaveBeenCalled()
  })
})
