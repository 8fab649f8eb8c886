// The looping sound player: the browser adapter and the test fake.
export { createWebAudio, DEFAULT_LOOP_EVERY_MS } from './web'
export type { AudioElementFactory, AudioElementLike } from './web'
export { createFakeAudio } from './fake'
export type { FakeAudio, FakeAudioLoop } from './fake'
