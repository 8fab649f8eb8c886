// Vitest setup: every test starts with the app's parts joined as main.ts joins them, a fresh fake
// platform, a fresh Pinia and a reset page stack, and leaves with real timers.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { resetShell } from '@/shell/testing'
import { resetServerOffset } from '@/utils/serverOffset'
import { wireApp } from '@/wiring'
import { createFakePlatform } from './fakePlatform'

wireApp()

beforeEach(() => {
  // The previous test's pages unmount first, against the stores they were made with; only then do
  // the fresh platform and Pinia take over, so no old page can make an old store active again.
  resetShell()
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
  resetServerOffset()
})

afterEach(() => {
  vi.useRealTimers()
})
