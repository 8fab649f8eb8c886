// Whole seconds as hh:mm:ss, each part two digits (hours are not wrapped at a day).
const two = (n: number) => String(n).padStart(2, '0')

export function formatClock(seconds: number): string {
  const n = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${two(Math.floor(n / 3600))}:${two(Math.floor(n / 60) % 60)}:${two(n % 60)}`
}
