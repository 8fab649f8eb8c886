import type { ClipboardPort } from '../ports'

/** Copies through a hidden text area for browsers without the async Clipboard API (or insecure origins). */
function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.left = '-9999px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  const selection = document.getSelection()
  const previous = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null
  area.select()
  area.setSelectionRange(0, text.length)
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  if (previous && selection) {
    selection.removeAllRanges()
    selection.addRange(previous)
  }
  return copied
}

export function createWebClipboard(): ClipboardPort {
  return {
    // Reading needs the user's permission; a refusal (or no API at all) reads as an empty clipboard.
    async read() {
      try {
        const text = await navigator.clipboard?.readText?.()
        return typeof text === 'string' ? text : ''
      } catch {
        return ''
      }
    },
    async write(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // fall through to the text-area copy
      }
      if (!copyWithTextArea(text)) throw new Error('复制失败')
    },
  }
}
