// Version names are three dot-separated numbers; positions are compared by value.

function position(text: string | undefined): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return Number.NaN
  return Number(text)
}

/**
 * True when `offered` is newer than `installed`. The first three positions are compared in order;
 * the first difference decides. A position that is not a number on either side is skipped.
 */
export function needsUpdate(installed: string, offered: string): boolean {
  const a = String(installed ?? '').split('.')
  const b = String(offered ?? '').split('.')
  for (let i = 0; i < 3; i++) {
    const x = position(a[i])
    const y = position(b[i])
    if (Number.isNaN(x) || Number.isNaN(y) || x === y) continue
    return x < y
  }
  return false
}
