// Share text: share parameters as key=value pairs joined by "&", never percent-encoded; a page query read
// as the link carried it; the error page's address for a refused entry.
import type { EntryGateAnswer } from '@quenlo/contract'

/** The keys a clipboard text must hold (non-empty) to count as a share. */
export const REQUIRED_SHARE_KEYS = [
  'oPd',
  'pd',
  'inviteCode',
  'channel',
  'rId',
  'am',
  'spId',
  'shareType',
  'sId',
  'scene',
] as const

/** The share text of a record, leaving out null, absent, "undefined" and empty values. */
export function buildShareQuery(record: Record<string, unknown>): string {
  return Object.entries(record)
    .filter(([, v]) => v !== null && v !== undefined && v !== 'undefined' && v !== '')
    .map(([k, v]) => `${k}=${String(v)}`)
    .join('&')
}

/**
 * Reads a share text into its pairs, in order. Each piece between "&" is split at "=": the first
 * part is the key, the second the value (anything after a second "=" is dropped). No decoding.
 */
export function parseShareText(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const piece of String(text ?? '').split('&')) {
    const [key, value] = piece.split('=')
    if (!key) continue
    out[key] = value ?? ''
  }
  return out
}

/** True when every required share key has a non-empty value. */
export function hasShareParams(record: Record<string, string | undefined>): boolean {
  return REQUIRED_SHARE_KEYS.every((k) => !!record[k])
}

/**
 * The query text as a record: pieces at "&", key and value at the first "=" (a piece without "=" is a key
 * with an empty value), a repeated key keeps its last value. Nothing is percent-decoded: share values
 * travel unencoded, so a "%" in one of them is part of the value.
 */
export function rawQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const piece of text.split('&')) {
    if (!piece) continue
    const at = piece.indexOf('=')
    const key = at < 0 ? piece : piece.slice(0, at)
    const value = at < 0 ? '' : piece.slice(at + 1)
    // defineProperty, so that a key such as "__proto__" stays a plain entry
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true })
  }
  return out
}

export const ERROR_PAGE_PATH = '/pages/error/index'

/** An answer value as text for the error page; an absent one reads "undefined". */
function gateValue(value: unknown): string {
  return value === undefined || value === null ? 'undefined' : String(value)
}

/**
 * The error page address for a refused entry. Each value is percent-encoded, and the error page decodes
 * each once, so a reason holding "&", "=", "#" or "%" arrives whole.
 */
export function errorPageUrl(answer: EntryGateAnswer): string {
  const pairs: [string, unknown][] = [
    ['errMsg', answer.errMsg],
    ['dealer', answer.dealer],
    ['linkDealer', answer.linkDealer],
    ['user', answer.user],
  ]
  return `${ERROR_PAGE_PATH}?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(gateValue(v))}`).join('&')}`
}
