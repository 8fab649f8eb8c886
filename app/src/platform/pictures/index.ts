// Pictures the app drew: the browser adapter and the test fake.
export { createWebPictures, pictureFile } from './web'
export type { ShareNavigator, WebPicturesOptions } from './web'
export { createFakePictures } from './fake'
export type { FakePictures } from './fake'
