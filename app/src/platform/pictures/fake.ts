// Pictures for tests: records what was saved and shared, and lets the test decide the device's answers.
import type { Picture, PicturePort } from '../ports'

export interface FakePictures extends PicturePort {
  saved: Picture[]
  shared: Picture[]
  /** save rejects with this when set */
  saveError: unknown
  /** what canShare answers (true by default) */
  shareOffered: boolean
  /** what share resolves with: true shared, false the user closed the sheet */
  shareAnswer: boolean
  /** share rejects with this when set */
  shareError: unknown
}

export function createFakePictures(): FakePictures {
  const p: FakePictures = {
    saved: [],
    shared: [],
    saveError: null,
    shareOffered: true,
    shareAnswer: true,
    shareError: null,
    async save(picture) {
      p.saved.push({ ...picture })
      if (p.saveError) throw p.saveError
    },
    canShare: () => p.shareOffered,
    async share(picture) {
      p.shared.push({ ...picture })
      if (p.shareError) throw p.shareError
      return p.shareAnswer
    },
  }
  return p
}
