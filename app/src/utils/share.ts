// Share text: share parameters as key=value pairs joined by "&", never percent-encoded.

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
