// Money is whole fen everywhere. Yuan texts typed by the user are read digit by digit, never through
// floating point, so 0.29 is 29 fen and not 28.999999999999996.

/** Why a yuan text is not an amount. */
export type YuanRefusal = 'empty' | 'notANumber' | 'negative' | 'tooManyDecimals' | 'tooLarge'

export type YuanParse = { ok: true; fen: number } | { ok: false; reason: YuanRefusal }

/** digits with an optional point and up to any number of decimals; at least one digit somewhere */
const DECIMAL = /^(\d*)(?:\.(\d*))?$/

/**
 * Reads a yuan text ("12", "12.3", "12.34", ".5", "12.") into whole fen. Surrounding blanks are ignored.
 * Refused: empty text, anything that is not plain decimal digits (signs, exponents, letters, grouping),
 * negative amounts, more than two decimals, and amounts beyond what fen can hold exactly.
 */
export function parseYuanToFen(text: string): YuanParse {
  const t = text.trim()
  if (!t) return { ok: false, reason: 'empty' }
  if (/^-\s*[\d.]/.test(t)) return { ok: false, reason: 'negative' }
  const m = DECIMAL.exec(t)
  if (!m) return { ok: false, reason: 'notANumber' }
  const whole = m[1] ?? ''
  const decimals = m[2] ?? ''
  if (!whole && !decimals) return { ok: false, reason: 'notANumber' }
  if (decimals.length > 2) return { ok: false, reason: 'tooManyDecimals' }
  const digits = (whole.replace(/^0+/, '') || '0') + decimals.padEnd(2, '0')
  const fen = Number(digits)
  if (!Number.isSafeInteger(fen)) return { ok: false, reason: 'tooLarge' }
  return { ok: true, fen }
}

/** Fen as a yuan text with exactly two decimals ("0.00", "12.30", "-0.05"); a non-number counts as 0. */
export function formatFen(fen: number): string {
  const n = Number.isFinite(fen) ? Math.round(fen) : 0
  const abs = Math.abs(n)
  const yuan = Math.floor(abs / 100)
  const cents = String(abs % 100).padStart(2, '0')
  return `${n < 0 ? '-' : ''}${yuan}.${cents}`
}

/**
 * What the amount field keeps of a typed text: digits and one decimal point with at most two digits
 * after it. Everything else (signs, a second point, letters) is dropped as it is typed.
 */
export function limitYuanInput(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  if (point < 0) return kept
  const whole = kept.slice(0, point)
  const decimals = kept
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, 2)
  return `${whole}.${decimals}`
}
