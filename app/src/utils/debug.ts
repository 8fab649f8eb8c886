// Build-level switches: console echo and diagnostic toasts exist only in debug builds.
import { config } from '@/config'

export function isDebugBuild(): boolean {
  return config.debug === true
}

/** Writes to the console in a debug build; a release build prints nothing. */
export function debugLog(...args: unknown[]): void {
  if (!isDebugBuild()) return
  console.log(...args)
}
