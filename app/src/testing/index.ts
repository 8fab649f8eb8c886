// Test helpers: the fake platform the setup file installs before each test.
import { platform } from '@/platform'
import { isFakePlatform, type FakePlatform } from './fakePlatform'

export * from './fakePlatform'
export * from './fakeChat'
export type * from '@/platform/ports'

/** The fake platform of the running test (installed by setup.ts before each test). */
export function fake(): FakePlatform {
  const p = platform()
  if (!isFakePlatform(p)) throw new Error('the current platform is not the test fake')
  return p
}
