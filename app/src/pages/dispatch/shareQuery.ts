// Reading the query of the entry-flow pages as the share link carried it.
import type { EntryGateAnswer } from '@quenlo/contract'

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

export const UNRECOGNISED_PREFIX = '缺少参数或无法识别的参数: '

/** The message for a link without a content type the app knows, listing what it did carry. */
export function unrecognisedText(query: Record<string, string>): string {
  return (
    UNRECOGNISED_PREFIX +
    Object.entries(query)
      .map(([k, v]) => `${k}:${v}`)
      .join('，')
  )
}

export const ERROR_PAGE_PATH = '/pages/error/index'
export const PASSWORD_PAGE_PATH = '/pages/checkPassword/index'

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
