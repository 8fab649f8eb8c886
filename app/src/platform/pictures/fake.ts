// Pictures for tests: records what was saved and shared, and lets the test decide the device's answers.
import type { Picture, PicturePort } from '../ports'

export interface FakePictures extends PicturePort {
  saved: Picture[]
  shared: Picture[]
  /** what save resolves with: true kept, false the user closed the sheet that keeps it */
  saveAnswer: boolean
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
    saveAnswer: true,
    saveError: null,
    shareOffered: true,
    shareAnswer: true,
    shareError: null,
    async save(picture) {
      p.saved.push({ ...picture })
      if (p.saveError) throw p.saveError
      return p.saveAnswer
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
