import { bridge, settleBridge } from './testing'
import { describe, expect, it } from 'vitest'
import { createNativeKeyboard } from './keyboard'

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
})
