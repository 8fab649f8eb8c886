// The share parameters of the room being visited, replaced by each entry-flow or room page on load.
import { defineStore } from 'pinia'
import { ref } from 'vue'

/** taken off and committed by the dispatch page; never kept with the share parameters */
const PARTNER_OPEN_ID = 'u_openid'

export const useShareStore = defineStore('shareStore', () => {
  // A Map keeps the order in which keys were first set, whatever the keys look like.
  const record = ref(new Map<string, string>())

  /** Replaces the whole record by a copy of a page's load query. */
  function init(query: Record<string, unknown> = {}): void {
    const next = new Map<string, string>()
    for (const [k, v] of Object.entries(query)) {
      if (k === PARTNER_OPEN_ID || v === null || v === undefined) continue
      next.set(k, String(v))
    }
    record.value = next
  }

  function get(): Record<string, string>
  function get(key: string): string | undefined
  function get(key?: string): string | undefined | Record<string, string> {
    if (key === undefined) return Object.fromEntries(record.value)
    return record.value.get(key)
  }

  function clear(): void {
    record.value = new Map()
  }

  /** The share text of the record, keeping only non-empty values. */
  function getQuery(): string {
    return [...record.value]
      .filter(([, v]) => v !== '')
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
  }

  return { record, init, get, clear, getQuery }
})
