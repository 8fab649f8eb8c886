import { bridge } from './testing'
import { describe, expect, it } from 'vitest'
import { createNativeClipboard } from './clipboard'

describe('native clipboard', () => {
  it.each([
    ['a text', { type: 'text/plain', value: 'rId=1001&shareType=LIVE' }, 'rId=1001&shareType=LIVE'],
    ['a picture', { type: 'image/png', value: 'data:image/png;base64,AAAA' }, ''],
  ])('reads %s as the text it holds', async (_, answer, text) => {
    bridge.answer('Clipboard', 'read', answer)
    await expect(createNativeClipboard().read()).resolves.toBe(text)
  })

  it('reads an empty or refused clipboard as no text', async () => {
    bridge.answer('Clipboard', 'read', () => {
      throw bridge.error('There is no data on the clipboard')
    })
    await expect(createNativeClipboard().read()).resolves.toBe('')
  })

  it('writes the text as a string, and says so when the phone refuses', async () => {
    const clipboard = createNativeClipboard()
    await clipboard.write('分享文本')
    expect(bridge.callsTo('Clipboard', 'write')).toEqual([{ string: '分享文本' }])
    bridge.answer('Clipboard', 'write', () => {
      throw bridge.error('denied')
    })
    await expect(clipboard.write('x')).rejects.toThrow('复制失败')
  })
})
