import { afterEach, describe, expect, it } from 'vitest'
import { createWebKeyboard } from './keyboard'

/** A visual viewport the test moves, as a phone browser does when its keyboard opens. */
function fakeViewport(height: number, offsetTop = 0) {
  const target = new EventTarget() as EventTarget & { height: number; offsetTop: number; scale: number }
  Object.assign(target, { height, offsetTop, scale: 1 })
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: target })
  return {
    move(next: { height: number; offsetTop?: number }, event = 'resize') {
      target.height = next.height
      target.offsetTop = next.offsetTop ?? 0
      target.dispatchEvent(new Event(event))
    },
  }
}

const original = Object.getOwnPropertyDescriptor(window, 'visualViewport')

afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original)
  else delete (window as { visualViewport?: unknown }).visualViewport
})

describe('web keyboard', () => {
  it('reports the part of the page below the visible area, and 0 once the keyboard closes', () => {
    const full = window.innerHeight
    const viewport = fakeViewport(full)
    const keyboard = createWebKeyboard()
    const seen: number[] = []
    keyboard.onChange((h) => seen.push(h))
    expect(keyboard.height()).toBe(0)

    viewport.move({ height: full - 300 })
    // the browser scrolls the visible area up to the focused field: the keyboard still covers 300 px
    viewport.move({ height: full - 300, offsetTop: 0 }, 'scroll')
    viewport.move({ height: full - 340, offsetTop: 40 }, 'scroll')
    expect(keyboard.height()).toBe(300)
    viewport.move({ height: full })
    expect(seen).toEqual([300, 0])
  })

  it('reads a keyboard already open when asked', () => {
    fakeViewport(window.innerHeight - 250)
    const keyboard = createWebKeyboard()
    expect(keyboard.height()).toBe(250)
  })
})
