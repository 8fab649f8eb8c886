import type { StoragePort } from '../ports'

/** Keeps the session going when the browser refuses localStorage (disabled site data, some private modes). */
function memoryStore(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

function openStore(): Storage {
  try {
    const store = window.localStorage
    const probe = '__quenlo_probe__'
    store.setItem(probe, '1')
    store.removeItem(probe)
    return store
  } catch (e) {
    console.warn('localStorage is not available; stored data lasts only for this session', e)
    return memoryStore()
  }
}

export function createWebStorage(store: Storage = openStore()): StoragePort {
  return {
    get: (key) => store.getItem(key),
    // A full storage throws (QuotaExceededError): the caller must not believe the value was kept.
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
    clear: () => store.clear(),
    keys() {
      const keys: string[] = []
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k !== null) keys.push(k)
      }
      return keys
    },
  }
}
