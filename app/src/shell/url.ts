// Page addresses: '/pages/x/y?k=v'. The route is the page table path (no leading '/'); the query is kept
// twice: as its original text (the share flow hands it on unchanged) and as a record of values.

export interface ParsedUrl {
  /** page table path, e.g. 'pages/login/index' */
  route: string
  /** the text after the first '?', exactly as given ('' when none) */
  queryText: string
  /** the query as key → value */
  options: Record<string, string>
  /** '/route' plus '?queryText' when there is a query */
  fullPath: string
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Reads a query text into a record. Pieces are split at '&'; each piece at its first '=' (a piece without
 * '=' is a key with an empty value; empty pieces are skipped). Keys and values are percent-decoded once
 * with decodeURIComponent when that succeeds and kept as they came when it fails (a lone '%', say);
 * '+' stays '+'. A repeated key keeps its last value.
 */
export function parseQuery(text: string): Record<string, string> {
  const options: Record<string, string> = {}
  for (const piece of text.split('&')) {
    if (!piece) continue
    const at = piece.indexOf('=')
    const key = decodeOnce(at < 0 ? piece : piece.slice(0, at))
    const value = at < 0 ? '' : decodeOnce(piece.slice(at + 1))
    // defineProperty, so that a key such as '__proto__' is stored as a plain entry
    Object.defineProperty(options, key, { value, enumerable: true, writable: true, configurable: true })
  }
  return options
}

export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const queryText = at < 0 ? '' : url.slice(at + 1)
  const route = path.trim().replace(/^\/+/, '')
  return {
    route,
    queryText,
    options: parseQuery(queryText),
    fullPath: '/' + route + (queryText ? '?' + queryText : ''),
  }
}
