// The platform the app runs on, chosen once by main.ts (or a test) before anything uses it.
import type { Platform } from './ports'

export type * from './ports'

let current: Platform | null = null

export function setPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set: main.ts (or the test setup) must call setPlatform first')
  return current
}

export const storage = () => platform().storage
export const clipboard = () => platform().clipboard
export const dialogs = () => platform().dialogs
export const transport = () => platform().transport
export const cryptoPort = () => platform().crypto
export const system = () => platform().system
export const appPort = () => platform().app
export const wechat = () => platform().wechat
export const imagePicker = () => platform().imagePicker
export const network = () => platform().network
export const keyboard = () => platform().keyboard
export const audio = () => platform().audio
export const qr = () => platform().qr
export const pictures = () => platform().pictures
export const calendar = () => platform().calendar
export const chat = () => platform().chat
