// Sensitive-word matching for the room chats: plain text (no patterns), optionally ignoring letter case.
// The shop's list comes from the backend as is, so every entry is checked before it is used.
import { debugLog } from '@/utils/debug'

export interface SensitiveFilterOptions {
  /** compare ignoring letter case; default true */
  ignoreCase?: boolean
  /** where an entry that cannot be matched is reported; the debug console by default */
  report?: (...args: unknown[]) => void
}

export interface SensitiveFilter {
  /** the usable words, trimmed, without repeats, longest first */
  readonly words: readonly string[]
  /** the first (longest) word the text holds, or null */
  match(text: string): string | null
  /** the text holds none of the words */
  passes(text: string): boolean
}

/** Trims the entries, drops empty ones and repeats, and orders them longest first (stable). */
export function prepareWords(
  entries: readonly unknown[] | null | undefined,
  report: (...args: unknown[]) => void = debugLog,
): string[] {
  const seen = new Set<string>()
  const words: string[] = []
  for (const entry of Array.isArray(entries) ? entries : []) {
    const text =
      typeof entry === 'string'
        ? entry
        : typeof entry === 'number' && Number.isFinite(entry)
          ? String(entry)
          : null
    if (text === null) {
      report('敏感词过滤错误:', entry)
      continue
    }
    const word = text.trim()
    if (!word || seen.has(word)) continue
    seen.add(word)
    words.push(word)
  }
  return words.sort((a, b) => b.length - a.length)
}

export function createSensitiveFilter(
  entries: readonly unknown[] | null | undefined,
  options: SensitiveFilterOptions = {},
): SensitiveFilter {
  const ignoreCase = options.ignoreCase ?? true
  const fold = (s: string) => (ignoreCase ? s.toLowerCase() : s)
  const words = prepareWords(entries, options.report)
  const folded = words.map(fold)
  function match(text: string): string | null {
    if (!folded.length || !text) return null
    const haystack = fold(String(text))
    const i = folded.findIndex((w) => haystack.includes(w))
    return i < 0 ? null : (words[i] ?? null)
  }
  return { words, match, passes: (text) => match(text) === null }
}
