// QR codes: the browser adapter and the test fake.
export { createWebQr } from './web'
export type { QrEncoder, WebQrOptions } from './web'
export { createFakeQr } from './fake'
export type { FakeQr } from './fake'
