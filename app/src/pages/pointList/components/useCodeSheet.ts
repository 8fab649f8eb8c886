// The redemption code sheet of the points and coupon pages: what it shows, and the QR picture made for it.
import { onScopeDispose, reactive } from 'vue'
import { dialogs } from '@/platform'
import { QR_CANVAS_ID, QR_SIZE, renderQrCode } from '@/utils/qrcode'

export interface CodeSheetState {
  show: boolean
  generating: boolean
  title: string
  /** the QR picture's address; empty while there is none */
  image: string
  /** the code written under the picture */
  code: string
  note: string
}

export interface CodeSheetContent {
  title: string
  code: string
  note: string
}

export function useCodeSheet() {
  const sheet = reactive<CodeSheetState>({
    show: false,
    generating: false,
    title: '',
    image: '',
    code: '',
    note: '',
  })
  /** bumped by every opening: a picture made for an earlier opening is not shown */
  let ticket = 0

  /** Opens the sheet with `content` and makes the QR picture of `text` for it. */
  async function open(content: CodeSheetContent, text: string): Promise<void> {
    const mine = ++ticket
    Object.assign(sheet, { ...content, image: '', show: true, generating: true })
    try {
      const picture = await renderQrCode(
        text,
        { width: QR_SIZE, height: QR_SIZE, errorCorrectionLevel: 'H' },
        QR_CANVAS_ID,
      )
      if (mine === ticket) sheet.image = picture
    } catch (error) {
      if (mine !== ticket) return
      console.error('生成二维码失败:', error)
      dialogs().toast({ title: '生成二维码失败', icon: 'none' })
    } finally {
      if (mine === ticket) sheet.generating = false
    }
  }

  /** Hides the sheet; what it showed stays until it is opened again. */
  function close(): void {
    sheet.show = false
  }

  onScopeDispose(() => {
    ticket++
  })

  return { sheet, open, close }
}
