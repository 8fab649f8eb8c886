import { Keyboard } from '@capacitor/keyboard'
import type { KeyboardPort } from '../ports'
import { listenerSet } from '../listeners'

/**
 * The keyboard's height as the Keyboard plugin announces it, before the keyboard moves (the shells keep
 * the web view's size, see capacitor.config.ts, so the keyboard covers the bottom of the page).
 */
export function createNativeKeyboard(): KeyboardPort {
  const listeners = listenerSet<[number]>()
  let height = 0
  let wired = false
  const set = (next: number) => {
    const value = Number.isFinite(next) && next > 0 ? Math.round(next) : 0
    if (value === height) return
    height = value
    listeners.emit(value)
  }
  function wire() {
    if (wired) return
    wired = true
    void Keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) => set(keyboardHeight))
    void Keyboard.addListener('keyboardWillHide', () => set(0))
  }
  return {
    height() {
      wire()
      return height
    },
    onChange: (fn) => listeners.add(fn, wire),
  }
}
