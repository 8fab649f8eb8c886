import { Keyboard } from '@capacitor/keyboard'
import type { KeyboardPort } from '../ports'
import { listenerSet } from '../listeners'

/**
 * The keyboard's height as the Keyboard plugin announces it, before the keyboard moves. What counts for
 * the page is the part the keyboard covers: where the shell shrinks the web view for the keyboard (Android
 * versions that resize the window), the page's own bottom is already above it and nothing is covered.
 */
export function createNativeKeyboard(): KeyboardPort {
  const listeners = listenerSet<[number]>()
  /** the plugin's last height (0 while closed) */
  let keyboard = 0
  /** the page's height while the keyboard is closed */
  let fullHeight = window.innerHeight
  let height = 0
  let wired = false

  function update() {
    const shrunk = Math.max(0, fullHeight - window.innerHeight)
    const next = keyboard > 0 ? Math.max(0, Math.round(keyboard - shrunk)) : 0
    if (next === height) return
    height = next
    listeners.emit(next)
  }
  function setKeyboard(next: number) {
    const value = Number.isFinite(next) && next > 0 ? next : 0
    if (keyboard === 0 && value > 0) fullHeight = window.innerHeight
    keyboard = value
    update()
  }
  function wire() {
    if (wired) return
    wired = true
    void Keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) => setKeyboard(keyboardHeight))
    void Keyboard.addListener('keyboardWillHide', () => setKeyboard(0))
    window.addEventListener('resize', () => {
      if (keyboard === 0) fullHeight = window.innerHeight
      update()
    })
  }
  return {
    height() {
      wire()
      return height
    },
    onChange: (fn) => listeners.add(fn, wire),
  }
}
