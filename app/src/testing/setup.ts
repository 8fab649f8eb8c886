// Vitest setup: every test starts with a fresh fake platform, a fresh Pinia and a reset page stack,
// and leaves with real timers.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { resetShell } from '@/shell/testing'
import { createFakePlatform } from './fakePlatform'

beforeEach(() => {
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
  resetShell()
})

afterEach(() => {
  vi.useRealTimers()
})
