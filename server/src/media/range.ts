/** A byte range of a file, both ends included. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Reads a `Range` header against a file of `size` bytes:
 * - null: no usable range (absent, another unit, several ranges, not the byte-range form): send the whole file;
 * - 'unsatisfiable': a byte range that does not fit the file (answer 416);
 * - else the one range to send (answer 206).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^\s*bytes\s*=\s*(.*)$/i.exec(header)
  if (!m) return null
  const specs = m[1]!.split(',').map((s) => s.trim())
  // several ranges would need a multipart answer; sending the whole file instead is allowed
  if (specs.length !== 1) return null
  const spec = /^(\d*)-(\d*)$/.exec(specs[0]!)
  if (!spec) return 'unsatisfiable'
  const [, first, last] = spec as unknown as [string, string, string]
  if (first === '' && last === '') return 'unsatisfiable'
  if (first === '') {
    // the last N bytes
    const n = Number(last)
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(size - n, 0), end: size - 1 }
  }
  const start = Number(first)
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1)
  if (!Number.isSafeInteger(start) || start >= size || (last !== '' && Number(last) < start))
    return 'unsatisfiable'
  return { start, end }
}
