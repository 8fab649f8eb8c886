// The version answer that the preload script (versionPreload.ts) fetched before the app's code arrived.
// The web transport hands it, once, to the app's first request of the same address made without
// headers of its own (no credential), as the answer of that request: the app's HTTP client asks and logs
// as always, the backend sees one request, and an answer already there reaches the start page within
// the task that draws it rather than a task later.

/** the window property the preload script leaves its answer in (versionPreload.ts writes the same name) */
export const EARLY_ANSWER_KEY = '__quenloEarlyAnswer'

/** What the preload script fetched: the absolute address, and the answer as read off the wire. */
export interface EarlyAnswer {
  url: string
  answer: Promise<{ status: number; headers: Record<string, string>; text: string }>
}

type Slot = EarlyAnswer | null | undefined
const slots = () => window as unknown as Record<string, Slot>

/**
 * The preloaded answer for a request of `url`, or null. Taken once; the first request also closes the
 * slot, so a preload script that runs late fetches nothing the app has asked for already.
 */
export function takeEarlyAnswer(url: string): EarlyAnswer['answer'] | null {
  if (typeof window === 'undefined') return null
  const slot = slots()[EARLY_ANSWER_KEY]
  if (!slot) {
    slots()[EARLY_ANSWER_KEY] = null
    return null
  }
  if (slot.url !== new URL(url, window.location.href).href) return null
  slots()[EARLY_ANSWER_KEY] = null
  return slot.answer
}
