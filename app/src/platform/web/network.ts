import type { NetworkPort } from '../ports'
import { listenerSet } from '../listeners'

/** The browser's own idea of the connection: `navigator.onLine` and the `online`/`offline` events. */
export function createWebNetwork(): NetworkPort {
  const listeners = listenerSet<[boolean]>()
  let online = navigator.onLine !== false
  let wired = false
  const set = (value: boolean) => {
    if (value === online) return
    online = value
    listeners.emit(value)
  }
  function wire() {
    if (wired) return
    wired = true
    online = navigator.onLine !== false
    window.addEventListener('online', () => set(true))
    window.addEventListener('offline', () => set(false))
  }
  return {
    online() {
      wire()
      return online
    },
    onChange: (fn) => listeners.add(fn, wire),
  }
}
