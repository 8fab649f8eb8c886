import { bridge, settleBridge } from './testing'
import { afterEach, describe, expect, it } from 'vitest'
import { createNativeKeyboard } from './keyboard'

const full = window.innerHeight

function resizeWebView(height: number) {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
  window.dispatchEvent(new Event('resize'))
}

afterEach(() => resizeWebView(full))

describe('native keyboard', () => {
  it('follows the heights the Keyboard plugin announces, and 0 once it hides', async () => {
    const keyboard = createNativeKeyboard()
    const seen: number[] = []
    const stop = keyboard.onChange((h) => seen.push(h))
    await settleBridge()
    bridge.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 291.5 })
    expect(keyboard.height()).toBe(292)
    bridge.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 291.5 })
    bridge.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 336 })
    bridge.emit('Keyboard', 'keyboardWillHide')
    expect(seen).toEqual([292, 336, 0])
    stop()
    bridge.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 300 })
    expect(seen).toEqual([292, 336, 0])
    expect(keyboard.height()).toBe(300)
  })

  it('counts only what the keyboard covers where the shell shrinks the web view for it', async () => {
    const keyboard = createNativeKeyboard()
    const seen: number[] = []
    keyboard.onChange((h) => seen.push(h))
    await settleBridge()
    bridge.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 300 })
    resizeWebView(full - 300)
    expect(keyboard.height()).toBe(0)
    bridge.emit('Keyboard', 'keyboardWillHide')
    resizeWebView(full)
    // turned sideways, the full height changes while the keyboard is closed
    resizeWebView(full - 400)
    bridge.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 200 })
    expect(keyboard.height()).toBe(200)
    expect(seen).toEqual([300, 0, 200])
  })
})
