import { afterEach, describe, expect, it } from 'vitest'
import { createWebImagePicker } from './imagePicker'

const input = () => document.querySelector<HTMLInputElement>('input[data-image-picker]')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web image picker', () => {
  it('offers pictures only and resolves with the picked file under its name', async () => {
    const picking = createWebImagePicker().pickImage()
    const el = input()
    expect([el?.type, el?.accept]).toEqual(['file', 'image/*'])
    const file = new File(['x'], 'me.jpg', { type: 'image/jpeg' })
    Object.defineProperty(el, 'files', { value: [file] })
    el?.dispatchEvent(new Event('change'))
    await expect(picking).resolves.toEqual({ file, fileName: 'me.jpg', path: 'me.jpg' })
    expect(input()).toBeNull()
  })

  it('resolves with null when the chooser is closed', async () => {
    const picking = createWebImagePicker().pickImage()
    input()?.dispatchEvent(new Event('cancel'))
    await expect(picking).resolves.toBeNull()
    expect(input()).toBeNull()
  })
})
