import { Preferences } from '@capacitor/preferences'
import type { StoragePort } from '../ports'

export interface NativeStorage extends StoragePort {
  /** resolves once every change so far has been handed to the device store */
  whenWritten(): Promise<void>
}

async function loadAll(): Promise<Map<string, string>> {
  const { keys } = await Preferences.keys()
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
  )
  const values = new Map<string, string>()
  for (const [key, value] of entries) if (typeof value === 'string') values.set(key, value)
  return values
}

/**
 * The storage port is synchronous and Preferences is not: every key is loaded into memory before the app
 * starts, reads come from memory, and each change is written through to Preferences in the order it was
 * made. A write the device refuses is logged; the value stays in memory for this session.
 *
 * When the stored values cannot be loaded, the session runs on memory alone and writes nothing: the app
 * would otherwise take the device's data for missing and overwrite it (the launch wipe among others).
 */
export async function createNativeStorage(): Promise<NativeStorage> {
  let values: Map<string, string>
  let persist = true
  try {
    values = await loadAll()
  } catch (e) {
    console.error('storage: the stored values could not be read; changes last only for this session', e)
    values = new Map()
    persist = false
  }

  let writes: Promise<void> = Promise.resolve()
  function writeThrough(what: string, op: () => Promise<void>): void {
    if (!persist) return
    writes = writes.then(op).catch((e: unknown) => console.error(`storage: ${what} was not saved`, e))
  }

  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      const text = String(value)
      values.set(key, text)
      writeThrough(key, () => Preferences.set({ key, value: text }))
    },
    remove(key) {
      values.delete(key)
      writeThrough(key, () => Preferences.remove({ key }))
    },
    clear() {
      values.clear()
      writeThrough('clear', () => Preferences.clear())
    },
    keys: () => [...values.keys()],
    whenWritten: () => writes,
  }
}
