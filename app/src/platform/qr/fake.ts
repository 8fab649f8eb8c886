// QR codes for tests: records what was drawn and exported, can fail either step, and can hold the drawing
// so a test sees the "generating" state. The picture address names the text it shows.
import type { QrDrawRequest, QrExportRequest, QrPort } from '../ports'

export interface FakeQr extends QrPort {
  draws: QrDrawRequest[]
  exports: QrExportRequest[]
  /** draw rejects with this when set */
  drawError: unknown
  /** draw throws this at once (before any drawing starts) when set */
  drawThrows: unknown
  /** exportPicture rejects with this when set */
  exportError: unknown
  /** while held, draws wait for release() */
  hold(held?: boolean): void
  /** finishes the draws that are waiting */
  release(): void
  /** the picture address the fake delivers for a text */
  pictureOf(text: string): string
}

export function createFakeQr(): FakeQr {
  let held = false
  let waiting: (() => void)[] = []
  /** canvas name → the text drawn last */
  const drawn = new Map<string, string>()

  const q: FakeQr = {
    draws: [],
    exports: [],
    drawError: null,
    drawThrows: null,
    exportError: null,
    hold(value = true) {
      held = value
    },
    release() {
      const run = waiting
      waiting = []
      run.forEach((fn) => fn())
    },
    pictureOf: (text) => `data:image/png;fake-qr,${encodeURIComponent(text)}`,
    draw(request) {
      if (q.drawThrows) throw q.drawThrows
      q.draws.push({ ...request })
      return new Promise<void>((resolve, reject) => {
        const finish = () => {
          if (q.drawError) reject(q.drawError)
          else {
            drawn.set(request.canvasId, request.text)
            resolve()
          }
        }
        if (held) waiting.push(finish)
        else finish()
      })
    },
    async exportPicture(request) {
      q.exports.push({ ...request })
      if (q.exportError) throw q.exportError
      const text = drawn.get(request.canvasId)
      if (text === undefined)
        throw new Error(`canvasToTempFilePath:fail nothing drawn in ${request.canvasId}`)
      return q.pictureOf(text)
    },
  }
  return q
}
