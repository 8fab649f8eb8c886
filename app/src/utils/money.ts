// Money is whole fen everywhere. Yuan texts typed by the user are read digit by digit, never through
// floating point, so 0.29 is 29 fen and not 28.999999999999996.

/** Why a yuan text is not an amount. */
export type YuanRefusal = 'empty' | 'notANumber' | 'negative' | 'tooManyDecimals' | 'tooLarge'

export type YuanParse = { ok: true; fen: number } | { ok: false; reason: YuanRefusal }

/** digits with an optional point and up to any number of decimals; at least one digit somewhere */
const DECIMAL = /^(\d*)(?:\.(\d*))?$/

/**
 * Reads a yuan text ("12", "12.3", "12.34", ".5", "12.") into whole fen. The text is taken exactly as
 * typed: nothing is trimmed, dropped or converted, so a text that is not plainly an amount is refused
 * rather than read as some other amount. Refused: empty text, blanks, anything but ASCII digits and one
 * point (signs, exponents, letters, grouping, full-width digits), negative amounts, more than two decimals,
 * and amounts beyond what fen can hold exactly.
 */
export function parseYuanToFen(text: string): YuanParse {
  if (!text.trim()) return { ok: false, reason: 'empty' }
  if (/^-[\d.]/.test(text)) return { ok: false, reason: 'negative' }
  const m = DECIMAL.exec(text)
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
