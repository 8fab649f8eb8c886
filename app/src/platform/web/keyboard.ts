import type { KeyboardPort } from '../ports'
import { listenerSet } from '../listeners'

/**
 * A phone browser lays the keyboard over the page and shrinks the visual viewport instead: what the
 * keyboard covers is the part of the page (the layout viewport) below the visible area. Without a
 * visual viewport (older browsers) the height stays 0 and the bar keeps its place.
 */
export function createWebKeyboard(): KeyboardPort {
  const listeners = listenerSet<[number]>()
  let height = 0
  let wired = false
  const measure = (): number => {
    const vv = window.visualViewport
    if (!vv) return 0
    const covered = Math.round(window.innerHeight - (vv.offsetTop + vv.height))
    return covered > 0 ? covered : 0
  }
  const update = () => {
    const next = measure()
    if (next === height) return
    height = next
    listeners.emit(next)
  }
  function wire() {
    if (wired) return
    wired = true
    window.visualViewport?.addEventListener('resize', update)
    window.visualViewport?.addEventListener('scroll', update)
  }
  return {
    // read when asked (reading the viewport lays the page out), not when a bar subscribes
    height() {
      wire()
      height = measure()
      return height
    },
    onChange: (fn) => listeners.add(fn, wire),
  }
}
